// The logo the exported page paints before any script has run: the same picture, size and place
// as the app's splash screen, which removes it once its own logo is painted.
import fs from 'node:fs';

// These mirror the splash screen and the app frame: white page, at most 480 wide, logo 175 by 271.
const PAGE = '#FFFFFF';
const BACKDROP = '#F2F2F2';
const FRAME_MAX_WIDTH = 480;
const LOGO = { width: 175, height: 271 };

const style = `<style id="boot-splash-style">
body{margin:0;background:${BACKDROP}}
#boot-splash{position:fixed;top:0;bottom:0;left:0;right:0;margin:0 auto;max-width:${FRAME_MAX_WIDTH}px;background:${PAGE};display:flex;align-items:center;justify-content:center;z-index:1;pointer-events:none}
#boot-splash img{width:${LOGO.width}px;height:${LOGO.height}px;object-fit:contain}
</style>`;

/** Writes the logo into the exported page `htmlFile` as inline markup and style. */
export function addBootSplash(htmlFile, logoFile) {
  const html = fs.readFileSync(htmlFile, 'utf8');
  if (html.includes('id="boot-splash"')) return;
  const logo = `data:image/png;base64,${fs.readFileSync(logoFile).toString('base64')}`;
  // Hidden from assistive technology: the app's splash names the logo once it takes over.
  const markup = `<div id="boot-splash" aria-hidden="true"><img alt="" src="${logo}" width="${LOGO.width}" height="${LOGO.height}"></div>`;
  const out = html
    .replace('</head>', `${style}</head>`)
    .replace(/<body([^>]*)>/, `<body$1>${markup}`);
  if (out === html || !out.includes(markup)) throw new Error(`No <head> or <body> in ${htmlFile}`);
  fs.writeFileSync(htmlFile, out);
}
