// The page for people at GET /demo: every doctor's QR code, to scan with a real phone or webcam.
import QRCode from 'qrcode';
import type { CallContext, Orm } from './orm';
import { modelDef } from './schema';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export async function demoPage(orm: Orm, context: CallContext): Promise<string> {
  const partners = orm.searchRead(
    modelDef('res.partner'),
    {
      domain: [['sequence', '!=', false]],
      fields: ['name', 'sequence', 'vat', 'mobile', 'pincode', 'pratice_status'],
      order: 'sequence',
    },
    context,
  );
  const organisers = partners.filter((p) => textOf(p.pincode) !== '' && textOf(p.mobile) !== '');
  const cards = await Promise.all(
    partners.map(async (p) => {
      const sequence = textOf(p.sequence);
      const svg = await QRCode.toString(sequence, { type: 'svg', margin: 2, width: 180 });
      const status =
        p.pratice_status === 'active'
          ? ''
          : ` <em>(${escapeHtml(textOf(p.pratice_status) || 'no status')})</em>`;
      return `<figure>${svg}<figcaption><strong>${escapeHtml(textOf(p.name))}</strong>${status}<br>Code ${escapeHtml(sequence)}<br>Reg No ${escapeHtml(textOf(p.vat) || '(none)')}</figcaption></figure>`;
    }),
  );
  const signIns = organisers
    .map(
      (o) =>
        `<li>${escapeHtml(textOf(o.name))}: ID <code>${escapeHtml(textOf(o.mobile))}</code>, password <code>${escapeHtml(textOf(o.pincode))}</code></li>`,
    )
    .join('');
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvia development server: demo doctors</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; }
main { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 1rem; }
figure { margin: 0; padding: 0.5rem; border: 1px solid #ccc; border-radius: 8px; text-align: center; }
figure svg { width: 180px; height: 180px; }
</style></head>
<body>
<h1>Demo doctors</h1>
<p>Each code holds the doctor's sequence; scan it from the app's scan screen.</p>
<h2>Organiser sign-in</h2>
<ul>${signIns || '<li>No organiser with a mobile number and PIN.</li>'}</ul>
<h2>Doctors</h2>
<main>
${cards.join('\n')}
</main>
</body></html>
`;
}
