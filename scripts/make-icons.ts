// Renders the launcher icons of the web, Android and iOS builds from assets/images/appicon.svg.
import { readFile } from 'node:fs/promises';
import { launchChromium } from '../e2e/support/browser';

type Shape = 'square' | 'round' | 'adaptive-foreground' | 'opaque';
type Icon = { path: string; size: number; shape: Shape };

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The logo's own blue, behind the full-bleed iOS icon, which iOS masks itself.
const OPAQUE_BACKGROUND = '#2f7fd6';

const icons: Icon[] = [
  { path: 'public/icons/icon-192.png', size: 192, shape: 'square' },
  { path: 'public/icons/icon-512.png', size: 512, shape: 'square' },
  {
    path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    size: 1024,
    shape: 'opaque',
  },
  ...Object.entries(ANDROID_DENSITIES).flatMap(([density, scale]): Icon[] => {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    return [
      { path: `${dir}/ic_launcher.png`, size: 48 * scale, shape: 'square' },
      { path: `${dir}/ic_launcher_round.png`, size: 48 * scale, shape: 'round' },
      {
        path: `${dir}/ic_launcher_foreground.png`,
        size: 108 * scale,
        shape: 'adaptive-foreground',
      },
    ];
  }),
];

function markup(logo: string, { size, shape }: Icon): string {
  const image = (scale: number, extra = '') =>
    `<img src="${logo}" style="position:absolute;width:${size * scale}px;height:${size * scale}px;` +
    `left:${(size * (1 - scale)) / 2}px;top:${(size * (1 - scale)) / 2}px;${extra}">`;
  const body = {
    square: image(1),
    // A circle inside the logo's rounded square shows only its blue face.
    round: `<div style="position:absolute;inset:0;border-radius:50%;overflow:hidden">${image(1.07)}</div>`,
    // Android crops adaptive icons to the middle two thirds of the foreground layer.
    'adaptive-foreground': image(0.62),
    opaque: `<div style="position:absolute;inset:0;background:${OPAQUE_BACKGROUND}">${image(1.07)}</div>`,
  }[shape];
  return `<!doctype html><body style="margin:0;width:${size}px;height:${size}px;position:relative">${body}</body>`;
}

const logo = `data:image/svg+xml;base64,${(await readFile('assets/images/appicon.svg')).toString('base64')}`;
const browser = await launchChromium();
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(markup(logo, icon));
    await page.screenshot({ path: icon.path, omitBackground: icon.shape !== 'opaque' });
    await page.close();
    console.log(`wrote ${icon.path} (${icon.size}px)`);
  }
} finally {
  await browser.close();
}
