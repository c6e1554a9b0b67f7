/*
 * Calls the text helpers of the assistant tools and the calendar writer directly, without starting
 * a service, and compares what they return with literal values. Most blocks are tables whose
 * expected strings are exact, so a changed comma, dash or message in a helper fails a row here.
 * The later blocks follow a request through its stages: a raw body is checked, a well-formed
 * request is answered by the local engine, and a model's value is forced into the shape the app
 * reads. Tests share only constants and small builders, so they do not depend on the order they
 * run in.
 */
import { formatAPA, formatIEEE, parsePeople, parseReference, requestedStyle } from '../../supabase/functions/ai-tools/cite';
import { localAnswer, LOCAL_NOTE, relevantLines, splitContext } from '../../supabase/functions/ai-tools/localEngine';
import { shapeData } from '../../supabase/functions/ai-tools/model';
import { readingEntry, titleFromLink } from '../../supabase/functions/ai-tools/reading';
import { extractiveSummary } from '../../supabase/functions/ai-tools/summary';
import { sentences } from '../../supabase/functions/ai-tools/text';
import { tidyDictation } from '../../supabase/functions/ai-tools/tidy';
import { readToolRequest, type ToolRequest } from '../../supabase/functions/ai-tools/tools';
import { splitUpdate } from '../../supabase/functions/ai-tools/voiceUpdate';
import { buildCalendar, escapeText, foldLine, utcStamp } from '../../supabase/functions/calendar-feed/ics';

describe('sentences', () => {
  // A newline ends a sentence even without punctuation, while the dot in "2.5" does not. The "J.
  // Smith" row is the hard one: a capital follows the stop, yet an initial must not end the
  // sentence.
  test.each([
    ['One. Two! Three?', ['One.', 'Two!', 'Three?']],
    ['We follow Smith et al. in this. It works.', ['We follow Smith et al. in this.', 'It works.']],
    ['See Fig. 2 for e.g. the grid. Done.', ['See Fig. 2 for e.g. the grid.', 'Done.']],
    ['J. Smith wrote it. Then', ['J. Smith wrote it.', 'Then']],
    ['line one\nline two', ['line one', 'line two']],
    ['version 2.5 is out. Yes.', ['version 2.5 is out.', 'Yes.']],
  ])('%j', (text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });

  // The second argument switches on loose splitting. Strict mode takes a lower-case word after a
  // full stop as the same sentence, which protects abbreviations but leaves uncapitalised
  // dictation in one piece.
  test('loose splitting also breaks before lower-case words', () => {
    expect(sentences('i ran it. then it failed.', true)).toEqual(['i ran it.', 'then it failed.']);
    expect(sentences('i ran it. then it failed.')).toEqual(['i ran it. then it failed.']);
  });
});

describe('extractiveSummary', () => {
  // Six sentences, of which three are asked for below. The words "controller", "grid" and
  // "stability" recur, while the last two sentences share nothing with the rest.
  const paper =
    'Grid stability is hard to keep. We propose a new controller for grid stability. The controller uses local measurements only. ' +
    'Experiments on three grids show the controller improves stability by 20 percent. We thank our funders. Lunch was good.';

  test('keeps the sentences about the main subject, in their original order', () => {
    const picked = extractiveSummary(paper, 3);
    expect(picked).toHaveLength(3);
    expect(picked).toContain('We propose a new controller for grid stability.');
    expect(picked).not.toContain('Lunch was good.');
    // Each picked sentence is looked up in the paper, so the picks must be verbatim. The positions
    // are copied before sorting because sort works in place; without the copy the array would be
    // compared with itself and pass in any order.
    const positions = picked.map((s) => paper.indexOf(s));
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  // Without a second argument the default length applies. Blank text must give an empty list, not
  // a list holding one empty string.
  test('short texts come back whole; empty text gives nothing', () => {
    expect(extractiveSummary('Only one sentence here.')).toEqual(['Only one sentence here.']);
    expect(extractiveSummary('   ')).toEqual([]);
  });
});

describe('citations', () => {
  // A comma means different things in these rows: between people in the first, between family name
  // and initials in the second. "Vaswani, A., Shazeer, N." is four comma pieces but two people.
  // Semicolons in the third row settle it, and "et al." becomes a flag rather than a person.
  test.each([
    ['Ashish Vaswani, Noam Shazeer and Niki Parmar', ['Vaswani/Ashish', 'Shazeer/Noam', 'Parmar/Niki'], false],
    ['Vaswani, A., Shazeer, N., & Parmar, N.', ['Vaswani/A.', 'Shazeer/N.', 'Parmar/N.'], false],
    ['Vaswani, Ashish; Shazeer, Noam', ['Vaswani/Ashish', 'Shazeer/Noam'], false],
    ['K. He et al.', ['He/K.'], true],
  ])('people of %j', (text, expected, etAl) => {
    const read = parsePeople(text);
    expect(read.people.map((p) => `${p.family}/${p.given}`)).toEqual(expected);
    expect(read.etAl).toBe(etAl);
  });

  // The DOI is given as a full link on purpose: the IEEE form must print it bare after "doi:", the
  // APA form as a link.
  const labelled = [
    'Authors: Ashish Vaswani, Noam Shazeer, Niki Parmar',
    'Title: Attention is all you need',
    'Journal: Advances in Neural Information Processing Systems',
    'Volume: 30',
    'Pages: 5998-6008',
    'Year: 2017',
    'DOI: https://doi.org/10.5555/3295222.3295349',
  ].join('\n');

  // Each row holds a name, the input, the IEEE result and the APA result, in that order. Hyphens
  // in page ranges come out as en dashes in both styles. In the conference row the year stands
  // before the pages in the input but after them in IEEE output, and the "in" before the venue is
  // kept by IEEE and dropped by APA. A bare title gets "(n.d.)" in APA, and no empty author or
  // venue slots.
  test.each([
    [
      'labelled lines',
      labelled,
      '[1] A. Vaswani, N. Shazeer, and N. Parmar, "Attention is all you need," Advances in Neural Information Processing Systems, vol. 30, pp. 5998–6008, 2017, doi: 10.5555/3295222.3295349.',
      'Vaswani, A., Shazeer, N., & Parmar, N. (2017). Attention is all you need. Advances in Neural Information Processing Systems, 30, 5998–6008. https://doi.org/10.5555/3295222.3295349',
    ],
    [
      'an APA citation',
      'He, K., & Sun, J. (2016). Deep residual learning. Computer Vision Journal, 12(3), 770-778.',
      '[1] K. He and J. Sun, "Deep residual learning," Computer Vision Journal, vol. 12, no. 3, pp. 770–778, 2016.',
      'He, K., & Sun, J. (2016). Deep residual learning. Computer Vision Journal, 12(3), 770–778.',
    ],
    [
      'an IEEE citation of a conference paper',
      'K. He and J. Sun, "Deep residual learning," in Proc. IEEE Conf. Computer Vision, 2016, pp. 770-778.',
      '[1] K. He and J. Sun, "Deep residual learning," in Proc. IEEE Conf. Computer Vision, pp. 770–778, 2016.',
      'He, K., & Sun, J. (2016). Deep residual learning. Proc. IEEE Conf. Computer Vision, 770–778.',
    ],
    ['a bare title', 'Notes on graph methods', '[1] "Notes on graph methods."', 'Notes on graph methods. (n.d.).'],
  ])('formats %s', (_name, text, ieee, apa) => {
    // One parsed reference feeds both formatters, so neither may change it. The null check comes
    // first to give a clear failure before the non-null assertions below rely on it.
    const ref = parseReference(text);
    expect(ref).not.toBeNull();
    expect(formatIEEE(ref!)).toBe(ieee);
    expect(formatAPA(ref!)).toBe(apa);
  });

  test('nothing readable gives no reference', () => {
    expect(parseReference('   ')).toBeNull();
  });

  // Naming both styles is treated like naming none: null, so the function does not pick one over
  // the other.
  test.each([
    ['Format this in IEEE please', 'ieee'],
    ['apa 7th', 'apa'],
    ['IEEE or APA', null],
    ['just the details', null],
  ])('style asked by %j', (text, style) => {
    expect(requestedStyle(text)).toBe(style);
  });
});

describe('tidyDictation', () => {
  // Fillers go, a doubled word shrinks to one, and spoken marks become punctuation attached to the
  // word before. "new paragraph" also closes the sentence ahead of it, which is why "First point"
  // gains a full stop. Text that is already tidy must come back unchanged, and empty input stays
  // empty without a stray full stop.
  test.each([
    ['um so i think the the results look good comma but uh we need more data', 'So I think the results look good, but we need more data.'],
    ['can you check the figures question mark thanks full stop', 'Can you check the figures? Thanks.'],
    ['first point new paragraph second point', 'First point.\n\nSecond point.'],
    ['Already fine.', 'Already fine.'],
    ["i'm done , really", "I'm done, really."],
    ['', ''],
  ])('%j', (spoken, tidy) => {
    expect(tidyDictation(spoken)).toBe(tidy);
  });
});

describe('splitUpdate', () => {
  // A sentence without a cue stays under the heading spoken last, so "Fixed the plots." joins the
  // done part. A heading may end in a colon or a full stop. Text following a colon in the same
  // sentence gets a capital ("wrote" becomes "Wrote"), while a separate sentence keeps its own
  // case ("the server is down"). "No blockers" must not be filed as a blocker, and parts nobody
  // mentioned are empty strings.
  test.each([
    [
      'sorted by cue words',
      'This week I finished the literature review. Next week I will start the experiments. I am stuck waiting for GPU access.',
      {
        done: 'This week I finished the literature review.',
        next: 'Next week I will start the experiments.',
        blockers: 'I am stuck waiting for GPU access.',
      },
    ],
    [
      'spoken headings carry on',
      'Done: wrote chapter two. Fixed the plots. Next steps: send it to Dr Rao. Blockers. the server is down',
      { done: 'Wrote chapter two. Fixed the plots.', next: 'Send it to Dr Rao.', blockers: 'the server is down' },
    ],
    [
      'saying there are no blockers leaves them empty',
      'I ran the baseline. No blockers this week.',
      { done: 'I ran the baseline.', next: '', blockers: '' },
    ],
    [
      'lower-case dictation',
      'i cleaned the data. then i will train the model',
      { done: 'i cleaned the data.', next: 'then i will train the model', blockers: '' },
    ],
    ['nothing said', '', { done: '', next: '', blockers: '' }],
  ])('%s', (_name, transcript, parts) => {
    expect(splitUpdate(transcript)).toEqual(parts);
  });
});

describe('reading entries', () => {
  // The arXiv version suffix "v5" is dropped, so both links to the paper give the same title. The
  // last two rows carry broken percent escapes, on which decodeURIComponent throws; the title then
  // keeps the raw text instead of failing.
  test.each([
    ['https://arxiv.org/abs/1706.03762', 'arXiv 1706.03762'],
    ['https://arxiv.org/pdf/1706.03762v5', 'arXiv 1706.03762'],
    ['https://example.org/papers/graph-neural-networks-a-review.pdf', 'Graph neural networks a review'],
    ['https://doi.org/10.1109/CVPR.2016.90', 'DOI 10.1109/CVPR.2016.90'],
    ['https://example.org/', 'example.org'],
    ['not a link', ''],
    ['https://example.org/papers/bad%E0%A4%A', 'Bad%E0%A4%A'],
    ['https://doi.org/10.1000/x%ZZ', 'DOI 10.1000/x%ZZ'],
  ])('title of the link %s', (link, title) => {
    expect(titleFromLink(link)).toBe(title);
  });

  // Each row gives the input, then the title and summary expected from it. The last row's number
  // lies above 1114111, the highest Unicode code point, where String.fromCodePoint would throw, so
  // the reference has to stay as written.
  test.each([
    ['a bare link', 'https://arxiv.org/abs/1706.03762', 'arXiv 1706.03762', ''],
    [
      'a page title element',
      '<html><title>Deep Residual Learning &amp; More</title><p>We present a framework.</p></html>',
      'Deep Residual Learning & More',
      'We present a framework.',
    ],
    [
      'a "Title:" line',
      'Title: Graph Methods\nThey generalise convolutions to graphs.',
      'Graph Methods',
      'They generalise convolutions to graphs.',
    ],
    [
      'a heading line above text',
      'Deep Residual Learning\nWe present a residual framework. It eases training.',
      'Deep Residual Learning',
      'We present a residual framework. It eases training.',
    ],
    ['a short title alone', 'Notes on graph methods', 'Notes on graph methods', ''],
    ['a character reference outside Unicode', '<title>A &#99999999; B</title>', 'A &#99999999; B', ''],
  ])('%s', (_name, input, title, summary) => {
    expect(readingEntry(input)).toEqual({ title, summary });
  });
});

describe('tool requests', () => {
  // A null error means the request is accepted. An array is also an object in JavaScript, so it
  // needs its own refusal. The 8001 characters are one more than the message allows, and the
  // oversized photo has a little over six million base64 characters, about 4.5 MB of image.
  test.each([
    [{ tool: 'ask', input: 'Why?' }, null],
    [{ tool: 'nope', input: 'x' }, 'That assistant tool does not exist.'],
    [[], 'Send a JSON object with a tool name.'],
    [{ tool: 'ask', input: 7 }, 'The input must be text.'],
    [{ tool: 'ask', input: 'x'.repeat(8001) }, 'The text is too long. Send at most 8000 characters.'],
    [{ tool: 'summarise', input: '   ' }, 'Type or paste some text first.'],
    [{ tool: 'snap_summary', input: '' }, 'Add a photo first.'],
    [{ tool: 'snap_summary', input: '', image: 'javascript:alert(1)' }, 'The photo must be a JPEG, PNG or WebP data URL.'],
    [
      { tool: 'snap_summary', input: '', image: `data:image/jpeg;base64,${'A'.repeat(6_000_001)}` },
      'The photo is too large. Take it again a little further away.',
    ],
    [{ tool: 'transcribe' }, 'No recording came with the request.'],
    [{ tool: 'transcribe', audio: 'not base64!', mime: 'audio/m4a' }, 'The recording must be base64.'],
  ])('%#', (body, error) => {
    // The row number serves as test title because the bodies include strings millions of
    // characters long. A refusal is compared whole, so it may carry nothing besides the flag and
    // the message.
    const read = readToolRequest(body);
    if (error === null) expect(read.ok).toBe(true);
    else expect(read).toEqual({ ok: false, error });
  });
});

describe('local engine', () => {
  // Fills the fields a text tool does not need with null, so a test names only the tool and its
  // input.
  const request = (tool: ToolRequest['tool'], input: string): ToolRequest => ({
    tool,
    input,
    role: 'student',
    image: null,
    audio: null,
    mime: null,
  });

  test('splits the question from the lab context the panel adds', () => {
    // The marker and the blank line before it belong to neither part. Without a marker the whole
    // input is the question and the context is an empty string, not null.
    expect(splitContext('When is it?\n\nCONTEXT:\nLab meeting Friday.')).toEqual({
      question: 'When is it?',
      context: 'Lab meeting Friday.',
    });
    expect(splitContext('Just a question')).toEqual({ question: 'Just a question', context: '' });
  });

  test('points to the context lines that match a question', () => {
    const context = 'Next meeting: Lab meeting on Friday.\nOpen tasks: calibrate the feeder model.\nDrafts waiting: 2.';
    expect(relevantLines('When is the next lab meeting?', context)).toEqual(['Next meeting: Lab meeting on Friday.']);
  });

  // The one input has instructions, several sentences and a "Title:" part, so each of these tools
  // finds something to work on. The const assertion keeps the names as literal types, which the
  // request builder requires.
  test.each(['ask', 'summarise', 'cite', 'feedback', 'draft_pass', 'digest'] as const)(
    'text tool %s says it is the local engine',
    async (tool) => {
      const answer = await localAnswer(request(tool, 'Shorten section two. Add the recent surveys. Title: A study of grids'));
      // An answer may hold text, data or an error. If there is no text the expression is false and
      // the test fails, without a type error on the missing field.
      expect('text' in answer && answer.text.endsWith(LOCAL_NOTE)).toBe(true);
    },
  );

  test.each([
    ['polish', 'um the results look good', { text: 'The results look good.' }],
    ['voice_update', 'I ran the tests. Next I will write.', { done: 'I ran the tests.', next: 'Next I will write.', blockers: '' }],
    ['reading', 'https://arxiv.org/abs/1706.03762', { title: 'arXiv 1706.03762', summary: '' }],
  ] as const)('data tool %s answers the shape the app reads', async (tool, input, expected) => {
    const answer = await localAnswer(request(tool, input));
    // Matching is partial, so an answer may carry extra fields, but the listed ones and the local
    // engine label must be there.
    expect('data' in answer && answer.data).toMatchObject({ ...expected, engine: 'local' });
  });

  // The missing model is reported as an ordinary answer with an error field; the promise does not
  // reject.
  test('speech needs a model and says so', async () => {
    const answer = await localAnswer({ ...request('transcribe', ''), audio: 'AAAA' });
    expect(answer).toEqual({
      error: 'Turning speech into text needs an AI model, and none is connected to this service. Type your words instead.',
    });
  });
});

describe('model answers are checked against the app shapes', () => {
  // A bad optional part is replaced and a bad essential part rejects the whole value. In the
  // voice_update row the number 2 becomes an empty string and the absent blockers are filled in.
  // The task list loses its blank and non-text entries, but a plain string in place of the list
  // gives null.
  test.each([
    ['polish', { text: 'Fine.' }, { text: 'Fine.' }],
    ['polish', { words: 'x' }, null],
    ['voice_update', { done: 'a', next: 2 }, { done: 'a', next: '', blockers: '' }],
    ['snap_tasks', { tasks: ['Buy milk', '', 3] }, { tasks: ['Buy milk'] }],
    ['snap_tasks', { tasks: 'Buy milk' }, null],
    ['reading', [], null],
  ] as const)('%s %j', (tool, value, expected) => {
    expect(shapeData(tool, value)).toEqual(expected);
  });
});

describe('iCalendar writing', () => {
  // Both sides are JavaScript literals, so a doubled backslash stands for one character. A CRLF
  // pair must turn into a single escaped newline, not two.
  test.each([
    ['a, b; c', 'a\\, b\\; c'],
    ['line\nnext\r\nlast', 'line\\nnext\\nlast'],
    ['back\\slash', 'back\\\\slash'],
  ])('escapes %j', (raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
  });

  test('UTC stamps drop separators and milliseconds', () => {
    expect(utcStamp(new Date('2026-01-14T14:30:05.123Z'))).toBe('20260114T143005Z');
  });

  // The limit counts UTF-8 octets, not characters. The lines measure 212, 188 and 168 octets; the
  // second has only 98 characters, so a fold by string length would leave pieces that are too
  // long.
  test.each([
    ['ascii', 'DESCRIPTION:' + 'x'.repeat(200)],
    ['two-byte characters', 'SUMMARY:' + 'é'.repeat(90)],
    ['four-byte characters', 'SUMMARY:' + '📅'.repeat(40)],
  ])('folds %s at 75 octets without splitting a character', (_name, line) => {
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(Buffer.byteLength(part, 'utf8')).toBeLessThanOrEqual(75);
    // Continuation pieces begin with one space, which counts towards the 75 octets. Removing it
    // from each later piece and joining must restore the exact line, which fails if a cut lands
    // inside a character.
    expect(parts.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    expect(parts.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(line);
  });

  test('a feed has CRLF lines, one event per meeting, and leaves out unsafe links', () => {
    // The last argument is the moment of writing, passed in so that DTSTAMP is predictable. End
    // times come from start plus minutes: 14:30 plus 30 gives 15:00, and 09:00 plus 60 gives
    // 10:00.
    const ics = buildCalendar(
      'Meetings',
      [
        {
          uid: 'm1@host',
          start: new Date('2026-01-14T14:30:00Z'),
          minutes: 30,
          summary: 'Talk, plan; decide',
          description: 'Agenda\nItems',
          location: 'GridLab',
          url: 'https://meet.example.org/x',
        },
        {
          uid: 'm2@host',
          start: new Date('2026-01-15T09:00:00Z'),
          minutes: 60,
          summary: 'Lab meeting',
          description: null,
          location: null,
          url: 'javascript:alert(1)',
        },
      ],
      new Date('2026-01-01T00:00:00Z'),
    );
    expect(ics.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are removed, a leftover CR or LF would be a bare line break, either from
    // a line ending or from text that was not escaped.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = ics.split('\r\n');
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(2);
    expect(lines).toEqual(
      expect.arrayContaining([
        'UID:m1@host',
        'DTSTAMP:20260101T000000Z',
        'DTSTART:20260114T143000Z',
        'DTEND:20260114T150000Z',
        'SUMMARY:Talk\\, plan\\; decide',
        'DESCRIPTION:Agenda\\nItems\\nJoin: https://meet.example.org/x',
        'URL:https://meet.example.org/x',
        'DTEND:20260115T100000Z',
      ]),
    );
    // Searches the whole feed, since a link can appear both as the URL property and as the "Join:"
    // line of a description. The second meeting itself must stay, as the count of two events above
    // shows.
    expect(ics).not.toContain('javascript:');
  });
});
