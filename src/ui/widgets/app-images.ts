// The app's two images, rendered as WebP at the sizes it shows them (scripts/make-images.ts).
import logo120 from '../../../assets/images/appicon-120.webp';
import logo160 from '../../../assets/images/appicon-160.webp';
import logo240 from '../../../assets/images/appicon-240.webp';
import logo320 from '../../../assets/images/appicon-320.webp';
import logo40 from '../../../assets/images/appicon-40.webp';
import logo80 from '../../../assets/images/appicon-80.webp';

export { default as signInBackground } from '../../../assets/images/background2.webp';

/** The logo for an img element; the page's `sizes` says how wide it is shown. */
export const logo = {
  src: logo80,
  srcSet: [
    `${logo40} 40w`,
    `${logo80} 80w`,
    `${logo120} 120w`,
    `${logo160} 160w`,
    `${logo240} 240w`,
    `${logo320} 320w`,
  ].join(', '),
} as const;
