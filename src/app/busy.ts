import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { html, type TemplateResult } from 'lit';

spinner();

/** A busy indicator with a few words saying what the screen waits for; read out when it appears. */
export function busy(testId: string, words: string): TemplateResult {
  return html`<div class="busy" role="status" data-testid=${testId}>
    <ion-spinner aria-hidden="true"></ion-spinner><span>${words}</span>
  </div>`;
}
