// Phone builds take this module in place of 'react-native-svg/css' (see metro.config.js): drawing SVG from CSS or
// from a local SVG file needs a CSS engine of some 190 KB that nothing in the app uses. Should anything ever draw
// that way on a phone, it fails here with a message that says why instead of drawing nothing.
const MESSAGE =
  'react-native-svg/css is left out of the phone builds of this app (metro.config.js): draw with the SVG elements, ' +
  'or let the CSS engine back in before using';

function leftOut(name) {
  return function missing() {
    throw new Error(`${MESSAGE} ${name}.`);
  };
}

module.exports = {
  SvgCss: leftOut('SvgCss'),
  SvgCssUri: leftOut('SvgCssUri'),
  SvgWithCss: leftOut('SvgWithCss'),
  SvgWithCssUri: leftOut('SvgWithCssUri'),
  inlineStyles: leftOut('inlineStyles'),
  LocalSvg: leftOut('LocalSvg'),
  WithLocalSvg: leftOut('WithLocalSvg'),
  loadLocalRawResource: leftOut('loadLocalRawResource'),
};
