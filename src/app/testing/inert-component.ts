// Screen tests run in happy-dom, where Ionic's components misbehave (a choice list inside a list
// breaks Lit's rendering): there every Ionic component module resolves to this, and the tags stay
// plain elements, as they are until the app defines them.
export function defineCustomElement(): void {}
