// The production build, marked with a build label (KORVANE_BUILD_LABEL) in every module and in
// the page, so that two builds of the same source differ the way two versions of the app do.
import { mergeConfig, type Plugin } from 'vite';
import base from '../vite.config.ts';

const label = process.env.KORVANE_BUILD_LABEL ?? '1';

function buildLabel(): Plugin {
  return {
    name: 'build-label',
    // Each of the app's modules (the lazy ones too) records the label, so every chunk of ours
    // changes its content and with it its file name.
    transform(code, id) {
      if (!/\/src\/.*\.[jt]sx?$/.test(id.split('?')[0])) return null;
      return { code: `${code}\nglobalThis.__korvaneBuild = ${JSON.stringify(label)};\n`, map: null };
    },
    transformIndexHtml(html) {
      return html.replace('</head>', `<meta name="korvane-build" content="${label}" /></head>`);
    },
  };
}

export default mergeConfig(base, { plugins: [buildLabel()] });
