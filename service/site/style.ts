// The site's one style sheet, drawn from the app's own palette and sizes so a
// page looks like the screen beside it (buttons as the kit's Btn: primary and
// outline); the dark palette follows the browser's setting, as the app follows
// the phone's.
import { DARK, LIGHT, fontSize, radius, space, type Palette } from '../../src/shell/palette';

/** The font files the site serves from the app's own copies (they carry the taka sign). */
export const FONT_FILES = ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold', 'Fraunces_500Medium'] as const;

/**
 * Each row is family, file name without its extension, and weight. The weights are the ones the
 * rules in STYLE ask for: 400 for body text, 500 for links, 600 for labels and buttons, 700 for
 * the step numbers, and a single 500 for Fraunces, used by the brand and h1. A rule asking for a
 * weight that has no row gets the nearest face or a synthesised bold. The file column is plain
 * string, so the compiler does not check it against FONT_FILES: a face added here needs its file
 * named there too.
 */
const FACES: [string, string, number][] = [
  ['Inter', 'Inter_400Regular', 400],
  ['Inter', 'Inter_500Medium', 500],
  ['Inter', 'Inter_600SemiBold', 600],
  ['Inter', 'Inter_700Bold', 700],
  ['Fraunces', 'Fraunces_500Medium', 500],
];

/**
 * The shared sizes are bare numbers, while CSS drops a declaration whose non-zero length has no
 * unit. Sizes from the palette module pass through here, so 16 becomes "16px".
 */
const px = (n: number) => `${n}px`;

/** The content column on a wide screen, as the app's browser build keeps it: lines stay readable. */
const COLUMN = 720;

/**
 * Turns each palette entry into a CSS custom property of the same name, so { bg: '#fff', ink:
 * '#000' } gives "--bg:#fff;--ink:#000;". Each piece ends in its own semicolon, which is why they
 * join with nothing between. The names are case-sensitive, and the rules in STYLE spell them out
 * by hand as var(--blueInk) and so on. Renaming a palette key therefore breaks those rules without
 * a compile error, as the names sit inside a string.
 */
function colours(p: Palette): string {
  return Object.entries(p)
    .map(([name, value]) => `--${name}:${value};`)
    .join('');
}

const faces = FACES.map(
  ([family, file, weight]) =>
    `@font-face{font-family:${family};src:url(/fonts/${file}.woff2) format("woff2");font-weight:${weight};font-style:normal;font-display:swap}`,
).join('');

/**
 * Built once at load. Order matters where selectors weigh the same: the dark :root block must
 * follow the light one to override it, and ".row button" comes after "button.small", so a small
 * button inside a row takes the row's top margin. Because of border-box, max-width includes the
 * padding; adding 2 * space.side leaves the text its full 720px. In .hours, display:contents on
 * .day lets the cells of a day sit directly in the three-column grid. In ol.steps a counter
 * numbers the items, and .done, placed after .now, swaps the number for a tick.
 */
export const STYLE = `${faces}
:root{color-scheme:light dark;${colours(LIGHT)}}
@media (prefers-color-scheme:dark){:root{${colours(DARK)}}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--ink);overflow-wrap:break-word;font:400 ${px(fontSize.lg)}/1.5 Inter,system-ui,sans-serif}
.wrap{max-width:${px(COLUMN + 2 * space.side)};margin:0 auto;padding:${px(space.x3l)} ${px(space.side)} ${px(space.x6l)}}
.top{display:flex;flex-wrap:wrap;gap:${px(space.md)} ${px(space.x3l)};align-items:center;justify-content:space-between;padding-bottom:${px(space.xl)};margin-bottom:${px(space.x3l)};border-bottom:1px solid var(--line)}
.brand{font:500 ${px(fontSize.h3)}/1.2 Fraunces,Georgia,serif;color:var(--ink);text-decoration:none}
.who{display:flex;flex-wrap:wrap;gap:${px(space.md)} ${px(space.xl)};align-items:center;color:var(--muted);font-size:${px(fontSize.md)}}
.who form{display:inline}
.who a,main li>a:only-child{display:inline-block;padding:${px(space.xs)} 0}
nav ul{list-style:none;display:flex;flex-wrap:wrap;gap:${px(space.sm)};margin:0 0 ${px(space.x3l)};padding:0}
nav a{display:inline-block;padding:${px(space.sm)} ${px(space.xl)};border-radius:${px(radius.round)};background:var(--card);border:1px solid var(--line);color:var(--ink2);font-weight:500;text-decoration:none;font-size:${px(fontSize.md)}}
nav a[aria-current=page]{background:var(--blue);border-color:var(--blue);color:var(--white)}
h1{font:500 ${px(fontSize.h1)}/1.2 Fraunces,Georgia,serif;margin:${px(space.md)} 0 ${px(space.x3l)}}
h2{font:600 ${px(fontSize.h3)}/1.3 Inter,system-ui,sans-serif;margin:${px(space.xl)} 0 ${px(space.md)}}
h3{font:600 ${px(fontSize.xl)}/1.35 Inter,system-ui,sans-serif;margin:${px(space.lg)} 0 ${px(space.sm)}}
h4{font:600 ${px(fontSize.lg)}/1.35 Inter,system-ui,sans-serif;margin:${px(space.lg)} 0 ${px(space.xs)}}
a{color:var(--blueInk);text-decoration:underline;text-decoration-thickness:1px;text-underline-offset:3px;font-weight:500}
a:hover{text-decoration-thickness:2px}
:focus-visible,input[type=date]:focus-within{outline:3px solid var(--blueInk);outline-offset:2px}
section,article{background:var(--card);border:1px solid var(--line);border-radius:${px(radius.x4l)};padding:${px(space.x3l)} ${px(space.x4l)};margin:${px(space.x3l)} 0}
article article{background:var(--soft)}
label{display:block;margin:${px(space.xl)} 0 ${px(space.xs)};font-weight:600;color:var(--ink2);font-size:${px(fontSize.md)}}
input[type=text],input[type=email],input[type=password],input[type=number],input[type=date],input[type=file],textarea,select{width:100%;padding:${px(space.lg)} ${px(space.xl)};font:inherit;color:var(--ink);background:var(--card);border:1.5px solid var(--field);border-radius:${px(radius.xl)}}
input[type=file]::file-selector-button{margin-right:${px(space.lg)};padding:${px(space.sm)} ${px(space.xl)};font:600 ${px(fontSize.md)}/1.2 Inter,system-ui,sans-serif;color:var(--blueInk);background:var(--card);border:1.5px solid var(--blueLine);border-radius:${px(radius.xxl)};cursor:pointer}
input:focus,textarea:focus,select:focus{border-color:var(--blueInk)}
input[aria-invalid=true],textarea[aria-invalid=true],select[aria-invalid=true]{border-color:var(--red)}
textarea{min-height:7rem}
fieldset{border:1px solid var(--line);border-radius:${px(radius.xl)};margin:${px(space.xl)} 0;padding:${px(space.md)} ${px(space.xl)} ${px(space.xl)}}
legend{font-weight:600;color:var(--ink2);font-size:${px(fontSize.md)};padding:0 ${px(space.xs)}}
.hours{display:grid;grid-template-columns:minmax(5.5rem,auto) 1fr 1fr;gap:${px(space.sm)} ${px(space.xl)};align-items:center}
.hours .day{display:contents}.hours .head{color:var(--muted);font-size:${px(fontSize.sm)};font-weight:600}.hours .wide{grid-column:1/-1;margin:0}
.hours label{margin:0;font-weight:500}
.hours select{padding:${px(space.sm)} ${px(space.md)}}
.check{display:flex;gap:${px(space.sm)};align-items:center}
.check input{width:24px;height:24px;margin:0;accent-color:var(--blue)}
button{display:inline-flex;align-items:center;justify-content:center;gap:${px(space.md)};min-height:52px;margin-top:${px(space.xl)};padding:0 ${px(space.x4l)};font:600 ${px(fontSize.xl)}/1.2 Inter,system-ui,sans-serif;color:var(--white);background:var(--blue);border:0;border-radius:${px(radius.x3l)};cursor:pointer}
button:active{opacity:.85}
button.ghost{background:var(--card);color:var(--blueInk);border:1.5px solid var(--blueLine)}
button.ghost:hover{background:var(--blueXL)}
button.small{min-height:44px;margin-top:0;padding:0 ${px(space.xxl)};font-size:${px(fontSize.base)};border-radius:${px(radius.xxl)}}
.field-error{color:var(--red);font-size:${px(fontSize.md)};margin:${px(space.xs)} 0 0}
.note{padding:${px(space.xl)} ${px(space.x3l)};border-radius:${px(radius.xl)};margin:${px(space.x3l)} 0;font-weight:500}
.ok{background:var(--greenL);color:var(--green)}
.bad{background:var(--redL);color:var(--red)}
.muted{color:var(--muted)}
.hint{color:var(--muted);font-size:${px(fontSize.md)};margin:${px(space.xs)} 0 0}
.row{display:flex;gap:${px(space.md)};flex-wrap:wrap}
.row button{margin-top:${px(space.md)}}
.pill{display:inline-block;padding:${px(space.xxs)} ${px(space.lg)};border-radius:${px(radius.round)};background:var(--blueL);color:var(--blueD);font-size:${px(fontSize.sm)};font-weight:600}
.pill.done{background:var(--greenL);color:var(--green)}
.pill.wait{background:var(--orangeL);color:var(--orange)}
.pill.no{background:var(--redL);color:var(--red)}
ul.plain,ol.plain{list-style:none;padding:0;margin:${px(space.sm)} 0}
ul.plain li,ol.plain li{padding:${px(space.sm)} 0;border-bottom:1px solid var(--hair)}
ul.plain li:last-child,ol.plain li:last-child{border-bottom:0}
summary{cursor:pointer;padding:${px(space.sm)} 0;color:var(--blueInk);font-weight:600}
details.student{border-bottom:1px solid var(--hair)}details.student summary{color:var(--ink)}
pre{white-space:pre-wrap;overflow-wrap:anywhere;font:inherit;margin:${px(space.sm)} 0}
.meta{color:var(--muted);font-size:${px(fontSize.md)};font-weight:400}
.meta strong{color:var(--ink);font-weight:600}
ol.steps{list-style:none;counter-reset:step;padding:0;margin:${px(space.sm)} 0}
ol.steps li{counter-increment:step;position:relative;padding:${px(space.sm)} 0 ${px(space.sm)} 2.75rem;min-height:2.25rem}
ol.steps li::before{content:counter(step);position:absolute;left:0;top:${px(space.sm)};width:28px;height:28px;border-radius:50%;display:flex;align-items:center;justify-content:center;font-weight:700;background:var(--gray);color:var(--ink2)}
ol.steps li.now::before{background:var(--blueL);color:var(--blueInk);box-shadow:inset 0 0 0 2px var(--blueInk)}
ol.steps li.done::before{content:"✓";background:var(--blue);color:var(--white)}
dl.facts{display:grid;grid-template-columns:repeat(auto-fit,minmax(9rem,1fr));gap:${px(space.md)} ${px(space.x3l)};margin:${px(space.sm)} 0}
dl.facts dt{color:var(--muted);font-size:${px(fontSize.md)};font-weight:500}
dl.facts dd{margin:${px(space.xxs)} 0 0;font-weight:600;overflow-wrap:anywhere}`;
