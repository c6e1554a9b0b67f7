import { DARK, LIGHT, type ColorName, type Palette } from '../palette';

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  const value = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

const WHITE_BUTTON_TEXT = '#163FB0';

// Every text colour the kit draws, on the surface it draws it on.
const TEXT_PAIRS: [text: ColorName | typeof WHITE_BUTTON_TEXT, surface: ColorName, where: string][] = [
  ['white', 'blue', 'primary button, blue card, date tile, own chat bubble'],
  ['onBlue', 'blue', 'quiet text on a blue card'],
  ['blueD', 'blueL', 'soft button, blue pill, avatar, date tile, tool badge'],
  ['blueD', 'blueXL', 'selected chip'],
  ['blueD', 'card', 'AI result title'],
  ['blueInk', 'card', 'outline button, selected tab, links on cards'],
  ['blueInk', 'bg', 'dashed button, links on the screen'],
  [WHITE_BUTTON_TEXT, 'white', 'white button'],
  ['ink', 'card', 'titles and body on cards'],
  ['ink', 'bg', 'titles and body on the screen'],
  ['ink', 'soft', 'start and sign-in screens'],
  ['ink', 'blueL', 'web row title'],
  ['ink2', 'card', 'row subs, field labels'],
  ['ink2', 'bg', 'field labels on the screen'],
  ['ink2', 'blueL', 'web row sub'],
  ['ink2', 'gray', 'offline banner'],
  ['muted', 'card', 'captions, unselected tab'],
  ['muted', 'bg', 'section labels, subtitles'],
  ['muted', 'soft', 'subtitles of the start and sign-in screens'],
  ['muted', 'gray', 'disabled chip'],
  ['placeholder', 'card', 'placeholder of fields'],
  ['green', 'greenL', 'green note, pill, integrity note'],
  ['orange', 'orangeL', 'orange pill and avatar'],
  ['red', 'redL', 'red note, pill and avatar'],
  ['cyanD', 'cyanL', 'cyan pill'],
];

describe.each([
  ['light', LIGHT],
  ['dark', DARK],
] as [string, Palette][])('%s scheme', (_scheme, palette) => {
  const colour = (name: string) => (name in palette ? palette[name as ColorName] : name);
  test.each(TEXT_PAIRS)('%s on %s (%s) reaches 4.5:1', (text, surface) => {
    expect(contrast(colour(text), colour(surface))).toBeGreaterThanOrEqual(4.5);
  });
});

test('the contrast formula gives the known extremes', () => {
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  expect(contrast('#4F7DFF', '#FFFFFF')).toBeCloseTo(3.68, 2);
});
