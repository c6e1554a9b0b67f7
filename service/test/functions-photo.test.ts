// The photo tools without an AI model: pages rendered to real images are sent
// to "ai-tools" the way the app sends them, and read on the service's own
// machine, with every connection beyond this machine refused.
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ReadPage } from '../../supabase/functions/ai-tools/pageReader';
import { actionItems, pageParagraphs, pageProse } from '../../supabase/functions/ai-tools/pageText';
import { readPhoto } from '../../supabase/functions/ai-tools/photoImage';
import { startTestService, type TestService } from '../testing';
import { callFunction, signUp, type Account } from './support/people';

// Covers the hooks as well as the tests: starting the service and recognising rendered pages can
// take far longer than Jest's default five seconds.
jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * The font is read from this file and system fonts are switched off in the renderers below, so the
 * pages do not depend on what the machine has installed.
 */
const INTER = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'inter', '400Regular', 'Inter_400Regular.ttf');

/** A white page 1280 pixels wide (as the app sends) with one text line per entry; '' leaves a gap. */
function pagePng(lines: string[]): Buffer {
  // Baselines start at 110 and are 64 pixels apart, so the third entry sits at 110 + 2 * 64 = 238.
  // The text goes into the SVG unescaped, so a line must not contain "&" or "<".
  const rows = lines
    .map((line, i) => (line ? `<text x="70" y="${110 + i * 64}" font-family="Inter" font-size="34" fill="#1a1a1a">${line}</text>` : ''))
    .join('');
  // The height grows with the number of lines, empty ones included, which leaves 114 pixels below
  // the last baseline.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="${160 + lines.length * 64}"><rect width="100%" height="100%" fill="#fbfaf7"/>${rows}</svg>`;
  return Buffer.from(new Resvg(svg, { font: { fontFiles: [INTER], loadSystemFonts: false, defaultFontFamily: 'Inter' } }).render().asPng());
}

function blankPng(): Buffer {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="960"><rect width="100%" height="100%" fill="#ffffff"/></svg>';
  return Buffer.from(new Resvg(svg).render().asPng());
}

/**
 * Describes just the calls used here, because the encoder is loaded with require and has no type
 * of its own at that point.
 */
interface JpegEncoder {
  read(png: Buffer): Promise<{ quality(q: number): { getBufferAsync(mime: string): Promise<Buffer> } }>;
}

/** The page as the app sends a photo: a JPEG at quality 0.6. */
async function asJpeg(png: Buffer): Promise<Buffer> {
  const jimp = require('jimp-compact') as JpegEncoder;
  // The encoder counts quality from 0 to 100, so 60 matches the app's 0.6.
  return (await jimp.read(png)).quality(60).getBufferAsync('image/jpeg');
}

/** A page photographed rather than printed: greyish paper, a little blur, turned slightly. */
function photographedPng(lines: string[]): Buffer {
  const rows = lines
    .map((line, i) => `<text x="70" y="${110 + i * 64}" font-family="Inter" font-size="30" fill="#333">${line}</text>`)
    .join('');
  // The blur and the turn of 1.5 degrees about (640, 300), the middle of the page's width, apply
  // to the text group alone; the paper behind it stays flat and unrotated. Dark grey on grey-beige
  // also lowers the contrast compared with the clean page.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="${160 + lines.length * 64}"><defs><filter id="soft"><feGaussianBlur stdDeviation="1.2"/></filter></defs>` +
    `<rect width="100%" height="100%" fill="#d8d2c4"/><g filter="url(#soft)" transform="rotate(1.5 640 300)">${rows}</g></svg>`;
  return Buffer.from(new Resvg(svg, { font: { fontFiles: [INTER], loadSystemFonts: false, defaultFontFamily: 'Inter' } }).render().asPng());
}

/**
 * The type is only a label and is not checked against the bytes, which lets a test below send GIF
 * bytes labelled as PNG.
 */
const dataUrl = (bytes: Buffer, type = 'png') => `data:image/${type};base64,${bytes.toString('base64')}`;

/** The first bytes of a PNG that claims the given size, as its header alone tells it. */
function pngHeader(width: number, height: number): Buffer {
  // The 33 bytes are the 8-byte signature, a 4-byte length, the 4-byte chunk name, 13 bytes of
  // data and a 4-byte checksum left at zero. That is enough to measure the image but not to decode
  // it, as no pixel data follows.
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'ascii');
  // PNG stores numbers big-endian, with width at offset 16 and height at offset 20.
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.set([8, 2, 0, 0, 0], 24);
  return header;
}

/**
 * Mixes four statements and headings with four lines that ask for something, each in a different
 * form: a label, a bullet, a bare imperative and a "Please" request.
 */
const NOTES = [
  'Lab meeting notes',
  'The new controller keeps the grid stable under heavy load.',
  'Field tests on the northern feeder confirmed the simulation.',
  'TODO: rerun the baseline scenarios',
  '- Email the dataset owner about licences',
  'Plot precision against recall for the detector.',
  'Please book the seminar room for Friday.',
  'The budget review moved to next month.',
];
/**
 * The expected tasks follow the order of the page. Labels, bullet marks, "Please" and closing full
 * stops are gone, and each item starts with a capital.
 */
const NOTES_TASKS = [
  'Rerun the baseline scenarios',
  'Email the dataset owner about licences',
  'Plot precision against recall for the detector',
  'Book the seminar room for Friday',
];
const NO_TEXT = 'No text could be read in this photo. Take it again flat, close up and in good light.';
/**
 * Used in two places: as the closing paragraph of a summary and as a separate note field beside
 * the tasks.
 */
const NOTE = 'Local text engine: no AI model is connected, so this is picked from the text read off your photo.';

// Loaded into every thread of the service (worker threads take NODE_OPTIONS'
// preloads too): refuses and records any connection beyond this machine, and
// notes each thread that loads the recognition engine.
const NETWORK_GUARD = `
const fs = require('node:fs');
const net = require('node:net');
const { isMainThread, threadId } = require('node:worker_threads');
const note = (line) => fs.appendFileSync(process.env.QV_NETWORK_LOG, line + '\\n');
const Module = require('node:module');
const load = Module._load;
let reader = false;
Module._load = function (request, ...rest) {
  if (!reader && !isMainThread && String(request).includes('tesseract.js-core')) {
    reader = true;
    note('reader thread ' + threadId);
  }
  return load.call(this, request, ...rest);
};
const local = (host) => !host || host === 'localhost' || host === '::1' || host === '[::1]' || /^127\\./.test(host);
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const target = typeof first === 'object' && first !== null ? first : { port: first, host: typeof args[1] === 'string' ? args[1] : undefined };
  if (target.path === undefined && !local(target.host)) {
    note('blocked connect ' + target.host + ':' + target.port);
    throw new Error('no network here');
  }
  return connect.apply(this, args);
};
const realFetch = globalThis.fetch;
globalThis.fetch = function (input, init) {
  const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
  if (url.protocol !== 'data:' && url.protocol !== 'file:' && !local(url.hostname)) {
    note('blocked fetch ' + url.href);
    return Promise.reject(new Error('no network here'));
  }
  return realFetch.call(this, input, init);
};
`;

// The tests share one running service, one account and one log file, and their order matters: the
// first expects that no reader thread has started yet, and the last one judges the log left by all
// of them.
describe('photo tools read the page on this machine', () => {
  let svc: TestService;
  let person: Account;
  let guardDir: string;
  let networkLog: string;

  const snap = (tool: 'snap_summary' | 'snap_tasks', image: string) =>
    callFunction(svc, 'ai-tools', person.token, { body: { tool, input: tool === 'snap_tasks' ? 'Find the action items.' : '', image } });
  // Returns the status along with the body because a refusal can arrive with status 400 or, once
  // the photo itself is examined, as an error field under status 200.
  const answerOf = async (tool: 'snap_summary' | 'snap_tasks', image: string) => {
    const res = await snap(tool, image);
    return {
      status: res.status,
      body: JSON.parse(res.text) as { text?: string; data?: { tasks: string[]; engine: string; note: string }; error?: string },
    };
  };
  // The guard creates the log on its first note, so a missing file means nothing was recorded. The
  // filter removes the empty piece after the final newline.
  const logLines = () => (fs.existsSync(networkLog) ? fs.readFileSync(networkLog, 'utf8').split('\n').filter(Boolean) : []);

  beforeAll(async () => {
    guardDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-photo-'));
    const guard = path.join(guardDir, 'network-guard.cjs');
    networkLog = path.join(guardDir, 'network.log');
    // The guard has to be on disk before the service starts, since Node loads required files at
    // startup and would exit if it were absent.
    fs.writeFileSync(guard, NETWORK_GUARD);
    // Options already set in the environment are kept and the guard is added after them. The log
    // path travels in a variable because the guard runs in another process and cannot see this
    // file's values.
    svc = await startTestService({
      env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${guard}`.trim(), QV_NETWORK_LOG: networkLog },
    });
    person = await signUp(svc, { full_name: 'Sam Ito', role: 'researcher' });
  });

  afterAll(async () => {
    // The service stops before its folder is deleted, as its threads may still append to the log.
    // The optional call covers a startup that failed, so the folder is removed even then.
    await svc?.stop();
    fs.rmSync(guardDir, { recursive: true, force: true });
  });

  // Two limits are tried. The padded page is too big as a request: 4,600,000 bytes become
  // 6,133,336 base64 characters, and the answer is a 400. The second photo is just 33 bytes long
  // but claims 144 million pixels, so it passes the request check and is refused from its header
  // with a 200.
  test('a photo over the size limit is refused before any reading starts', async () => {
    const page = pagePng(['Lab meeting notes']);
    // Bytes after the end of a PNG are ignored by decoders: a real image, just too big.
    const padded = Buffer.concat([page, Buffer.alloc(4_600_000 - page.length, 7)]);
    const oversized = await answerOf('snap_summary', dataUrl(padded));
    expect(oversized).toEqual({ status: 400, body: { error: 'The photo is too large. Take it again a little further away.' } });

    const huge = await answerOf('snap_tasks', dataUrl(pngHeader(12_000, 12_000)));
    expect(huge).toEqual({ status: 200, body: { error: 'The photo is too large. Take it again a little further away.' } });
    // No reader thread was started for either.
    expect(logLines().filter((line) => line.startsWith('reader thread'))).toEqual([]);
  });

  test('a summary is picked from the words on the page and says it comes from the local engine', async () => {
    const { status, body } = await answerOf('snap_summary', dataUrl(pagePng(NOTES)));
    expect(status).toBe(200);
    expect(body.error).toBeUndefined();
    const text = body.text ?? '';
    // The opening and the closing note are fixed, but which further sentences are picked is left
    // open; only the two that carry the findings are required.
    expect(text.startsWith('What the page says:\n- ')).toBe(true);
    expect(text).toContain('The new controller keeps the grid stable under heavy load.');
    expect(text).toContain('Field tests on the northern feeder confirmed the simulation.');
    expect(text.endsWith(`\n\n${NOTE}`)).toBe(true);
  });

  test('the action items are the to-do line, the bullet and the sentences that ask for something', async () => {
    const { status, body } = await answerOf('snap_tasks', dataUrl(pagePng(NOTES)));
    expect(status).toBe(200);
    // Compared whole, so an extra task from the headings or statements fails here just as a
    // missing one does.
    expect(body.data).toEqual({ tasks: NOTES_TASKS, engine: 'local', note: NOTE });
  });

  test('a JPEG of a photographed page, as the app sends it, gives the same action items', async () => {
    const jpeg = await asJpeg(photographedPng(NOTES));
    const { body } = await answerOf('snap_tasks', dataUrl(jpeg, 'jpeg'));
    expect(body.data?.tasks).toEqual(NOTES_TASKS);
  });

  // One item may be misread by text recognition without failing the test. The rows also check how
  // a name is handled: "Sam will rerun", "Ana to email" and "Leila: circulate" each become an
  // imperative with the name in brackets at the end.
  test('a printed page of minutes gives at least four of its five action items and none of its headings', async () => {
    const page = pagePng([
      'Project meeting: grid storage study',
      'Attendees: Leila Haddad, Sam Ito, Ana Costa',
      '',
      'Action items',
      'Sam will rerun the winter scenarios.',
      'Ana to email the utility about the meter data.',
      'Book the seminar room for Friday.',
      'We need to update the cost table.',
      'Leila: circulate the agenda by Thursday.',
    ]);
    const { body } = await answerOf('snap_tasks', dataUrl(page));
    const tasks = body.data?.tasks ?? [];
    const expected = [
      'Rerun the winter scenarios (Sam)',
      'Email the utility about the meter data (Ana)',
      'Book the seminar room for Friday',
      'Update the cost table',
      'Circulate the agenda by Thursday (Leila)',
    ];
    // The tasks stand on both sides of the comparison, so they cannot cause a failure themselves;
    // they are there so that a failing run prints what was really read.
    expect({ tasks, found: expected.filter((task) => tasks.includes(task)).length >= 4 }).toEqual({ tasks, found: true });
    expect(tasks.filter((task) => /^(?:Project meeting|Attendees|Action items)/.test(task))).toEqual([]);
  });

  // The rows carry no bullets, so the heading is what marks them as tasks. The two empty entries
  // leave 192 pixels between the last row and the prose instead of the usual 64, which sets the
  // prose apart as a new paragraph.
  test('a list under a "Next steps:" heading gives its rows, and the prose after it does not', async () => {
    const page = pagePng([
      'Next steps:',
      'Collect the load profiles',
      'Calibrate the feeder model',
      '',
      '',
      'The first results look promising overall.',
    ]);
    const { body } = await answerOf('snap_tasks', dataUrl(page));
    expect(body.data?.tasks).toEqual(['Collect the load profiles', 'Calibrate the feeder model']);
  });

  test('a page of plain prose has no action items, which the app reports itself', async () => {
    const page = pagePng(['The storage study is going well.', 'Battery sizes were compared across three feeders.']);
    const { body } = await answerOf('snap_tasks', dataUrl(page));
    // An empty list counts as a successful reading. This differs from the blank photo in the next
    // test, which gives an error.
    expect(body.data?.tasks).toEqual([]);
  });

  test.each(['snap_summary', 'snap_tasks'] as const)('%s of a photo without text says so', async (tool) => {
    expect(await answerOf(tool, dataUrl(blankPng()))).toEqual({ status: 200, body: { error: NO_TEXT } });
  });

  // The second image gets past the size check, because its header claims a modest 800 by 600, and
  // fails only when it is decoded. Both cases give the same message.
  test.each([
    ['bytes that are no image', dataUrl(Buffer.from('hello, this is not a picture'))],
    ['a PNG cut off after its header', dataUrl(pngHeader(800, 600))],
  ])('%s cannot be opened', async (_name, image) => {
    expect(await answerOf('snap_summary', image)).toEqual({
      status: 200,
      body: { error: 'That photo could not be opened. Take it again or choose another one.' },
    });
  });

  // The requests overlap while a single reader thread serves them, so this catches results handed
  // to the wrong request.
  test('photos sent together are each answered from their own page', async () => {
    const first = pagePng(['- Order the cables for the test rig']);
    const second = pagePng(['Write the storage chapter.']);
    const [a, b] = await Promise.all([answerOf('snap_tasks', dataUrl(first)), answerOf('snap_tasks', dataUrl(second))]);
    expect(a.body.data?.tasks).toEqual(['Order the cables for the test rig']);
    expect(b.body.data?.tasks).toEqual(['Write the storage chapter']);
  });

  // Reads the log of the whole block, so it has to stay last and fails when run alone, as no
  // reader thread would have started. Exactly one line means the engine was loaded once and reused
  // for every photo.
  test('reading used one warm reader thread and never reached beyond this machine', () => {
    const lines = logLines();
    expect(lines.filter((line) => line.startsWith('reader thread'))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('blocked'))).toEqual([]);
    // tesseract.js by default caches its language data under this name in the working directory,
    // so the file's presence would show that reading left something behind.
    expect(fs.existsSync(path.join(ROOT, 'eng.traineddata'))).toBe(false);
  });
});

describe('checking the photo before reading it', () => {
  // Only headers are needed here; the PNG and the JPEG contain no picture. The JPEG gives its
  // height before its width: 0x06aa is 1706 and 0x0500 is 1280. Another segment comes ahead of the
  // size, so the reader has to step over it.
  test.each([
    ['a PNG', dataUrl(pngHeader(1280, 1706)), { kind: 'png', width: 1280, height: 1706 }],
    [
      'a JPEG',
      dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 17, 8, 0x06, 0xaa, 0x05, 0x00, 3, 0, 0, 0, 0, 0, 0]), 'jpeg'),
      { kind: 'jpeg', width: 1280, height: 1706 },
    ],
    [
      'a lossless WebP',
      dataUrl(Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'), 'webp'),
      { kind: 'webp', width: 1, height: 1 },
    ],
  ])('%s is measured from its header', (_name, image, expected) => {
    const checked = readPhoto(image);
    // Picks out the compared fields, since the photo may carry more than these. A refusal makes
    // the expression false, which matches no expected object.
    expect(checked.ok && { kind: checked.photo.kind, width: checked.photo.width, height: checked.photo.height }).toEqual(expected);
  });

  // The first two rows separate the limits. 10,001 by 10 is only 100,010 pixels, so the side
  // length alone refuses it; 5,001 by 5,000 has modest sides but makes 25,005,000 pixels. The GIF
  // is labelled as PNG, so its bytes decide and not the label.
  test.each([
    ['wider than ten thousand pixels', dataUrl(pngHeader(10_001, 10)), 'too-large'],
    ['over 25 million pixels', dataUrl(pngHeader(5_001, 5_000)), 'too-large'],
    ['a header claiming no pixels', dataUrl(pngHeader(0, 10)), 'unreadable'],
    ['a GIF', dataUrl(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'), 'png'), 'unreadable'],
    ['not a data URL', 'https://example.org/page.png', 'unreadable'],
  ])('%s is refused', (_name, image, reason) => {
    expect(readPhoto(image)).toEqual({ ok: false, reason });
  });
});

describe('the text of a page', () => {
  // Each argument is a paragraph and each entry a line. A plain string gets a confidence of 92,
  // high enough to be kept; a pair sets its own.
  const page = (...paragraphs: (string | [string, number])[][]): ReadPage =>
    paragraphs.map((lines) =>
      lines.map((line) => (typeof line === 'string' ? { text: line, confidence: 92 } : { text: line[0], confidence: line[1] })),
    );

  // The two dropped lines fail for different reasons: the specks have a confidence of 95 but
  // hardly any letters, while the smudged line reads well but has only 40. A hyphen at a line end
  // is removed when the word is joined, so "feed-" and "ers" give "feeders", and a line after a
  // bullet continues that bullet.
  test('unsure lines and specks are dropped; broken lines and words are joined again', () => {
    const read = page(
      ['Grid stability matters because', 'renewables vary during the day.', ['Tl ~ \\ ._', 95], ['A smudged line of real words', 40]],
      ['The controller was tested on three feed-', 'ers and kept the voltage in range.'],
      ['- Check the logs', 'for errors'],
    );
    expect(pageParagraphs(read)).toEqual([
      ['Grid stability matters because renewables vary during the day.'],
      ['The controller was tested on three feeders and kept the voltage in range.'],
      ['- Check the logs for errors'],
    ]);
  });

  test('the prose keeps paragraphs apart and leaves bullet marks off', () => {
    // Lines of one paragraph are separated by a newline and paragraphs by a blank line, so a
    // heading such as "Notes" does not run into the sentence after it.
    expect(pageProse([['Notes', '- One point.', '2) Another point.'], ['Last.']])).toBe('Notes\nOne point.\nAnother point.\n\nLast.');
  });

  // Each row is handled as the lines of a single paragraph. A leading verb is not enough: "Check
  // the data again?" is a question, and "Test results" and "Plan is approved" use the word as a
  // noun. Duplicates are compared after cleaning, so "- Book the room" and "Book the room." count
  // as one item.
  test.each([
    ['a to-do label', ['TODO: send the draft to Leila'], ['Send the draft to Leila']],
    ['a "To do -" label', ['To do - fix the plotting script.'], ['Fix the plotting script']],
    [
      'bullets of any mark',
      ['• update the README', '* Merge the branch', '[ ] tag the release', '3. Archive the logs'],
      ['Update the README', 'Merge the branch', 'Tag the release', 'Archive the logs'],
    ],
    ['imperatives inside prose', ['We met on Monday. Send Kwame the slides. It rained.'], ['Send Kwame the slides']],
    ['a request to someone', ['Remember to renew the licence. We need to order more cables.'], ['Renew the licence', 'Order more cables']],
    ['a re- verb', ['Re-run the baseline with the new features.'], ['Re-run the baseline with the new features']],
    ['questions and nouns that look like verbs', ['Check the data again? Test results were mixed. Plan is approved.'], []],
    ['the same item twice', ['- Book the room', 'Book the room.'], ['Book the room']],
    ['a heading that is not a to-do list', ['Results:', 'Accuracy rose to 91 percent'], []],
  ])('%s', (_name, lines, expected) => {
    expect(actionItems([lines])).toEqual(expected);
  });

  // Every row is its own paragraph here, as happens when the lines are widely spaced. The
  // heading's effect must therefore outlast a paragraph break, yet end at the long sentence.
  test('a to-do heading carries over the gaps between its rows until the prose after it', () => {
    const paragraphs = [
      ['To do'],
      ['Collect the load profiles'],
      ['Calibrate the feeder model'],
      ['The results so far look promising and the model converges quickly on all three feeders.'],
    ];
    expect(actionItems(paragraphs)).toEqual(['Collect the load profiles', 'Calibrate the feeder model']);
  });

  test('an item is cut to 200 characters', () => {
    // Without the bullet the item has 6 + 300 + 4 = 310 characters. The ellipsis counts towards
    // the limit, so 199 characters of text remain before it.
    const long = `- Write ${'very '.repeat(60)}long`;
    const [item] = actionItems([[long]]);
    expect(item).toHaveLength(200);
    expect(item.endsWith('…')).toBe(true);
  });
});
