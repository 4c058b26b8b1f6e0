// Makes the Draw screen's sample pictures (src/assets/imgs/Butane.PNG, Pentane.PNG): skeletal
// formulas drawn from SMILES by openchemlib, rasterised by Chromium on a transparent background.
// Run: node --import tsx scripts/sample-pictures.ts
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { Molecule } from 'openchemlib';

const pictures = [
  { file: 'src/assets/imgs/Butane.PNG', smiles: 'CCCC' },
  { file: 'src/assets/imgs/Pentane.PNG', smiles: 'CCCCC' },
];
const WIDTH = 160;
const HEIGHT = 100;

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 4 });
  for (const { file, smiles } of pictures) {
    const molecule = Molecule.fromSmiles(smiles);
    molecule.inventCoordinates();
    const svg = molecule.toSVG(WIDTH, HEIGHT, undefined, { strokeWidth: 1.5, noImplicitAtomLabelColors: true });
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    await page.locator('svg').first().screenshot({ path: file, omitBackground: true });
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
