import createIconSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';
import { Component, type ComponentProps } from 'react';
import { Text } from 'react-native';

import glyphMap from '@/assets/fonts/AppGlyphs.json';

import { appGlyphFont } from './appGlyphFont';

/** The icons the app draws, by their Material Design Icons name. */
export type GlyphName = keyof typeof glyphMap;

const APP_GLYPHS = 'AppGlyphs';

// The very icon @expo/vector-icons draws (its own icon set inside), but with
// the font declared and awaited by the page itself: through expo-font, the
// web's start would load that library's whole module tree for this one face.
// As there, an icon draws an empty text until the font has loaded, and stays
// so if it never does.
const DrawnIcon = createIconSet(glyphMap, APP_GLYPHS);

type Props = ComponentProps<typeof DrawnIcon>;

function fontUrl(asset: unknown): string {
  return typeof asset === 'string' ? asset : (asset as { uri: string }).uri;
}

let fontLoaded = false;
let fontLoad: Promise<void> | undefined;

function loadFont(): Promise<void> {
  fontLoad ??= (async () => {
    const style = document.createElement('style');
    style.textContent = `@font-face{font-family:"${APP_GLYPHS}";src:url("${fontUrl(appGlyphFont)}");font-display:auto}`;
    document.head.appendChild(style);
    await document.fonts.load(`1em "${APP_GLYPHS}"`);
    fontLoaded = true;
  })();
  return fontLoad;
}

/** An icon of the app's own small icon font (src/assets/fonts/AppGlyphs.*). */
export class GlyphIcon extends Component<Props, { fontIsLoaded: boolean }> {
  static defaultProps = DrawnIcon.defaultProps;

  state = { fontIsLoaded: fontLoaded };

  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    if (this.state.fontIsLoaded) return;
    loadFont().then(
      () => {
        if (this.mounted) this.setState({ fontIsLoaded: true });
      },
      () => {
        // No font: the icon stays the empty text it is.
      },
    );
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  render() {
    return this.state.fontIsLoaded ? <DrawnIcon {...this.props} /> : <Text />;
  }
}

export default GlyphIcon;
