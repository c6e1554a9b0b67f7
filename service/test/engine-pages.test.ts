// The local engine on real-looking pages and weeks: the action items it finds
// on printed pages, photographed notices, meeting notes, a memo and a
// whiteboard; its summaries, which hold whole sentences only; and who is
// behind in a lab week, including a week with nothing in it.
import { localAnswer, LOCAL_NOTE } from '../../supabase/functions/ai-tools/localEngine';
import type { ReadPage } from '../../supabase/functions/ai-tools/pageReader';
import { actionItems, pageParagraphs, pageProse } from '../../supabase/functions/ai-tools/pageText';
import { extractiveSummary } from '../../supabase/functions/ai-tools/summary';
import { reflow } from '../../supabase/functions/ai-tools/text';
import type { ToolRequest } from '../../supabase/functions/ai-tools/tools';

/** Lines as the page reader gives them: a blank line starts a paragraph; a line given as [text, n] was read with confidence n. */
function readPage(lines: (string | [string, number])[]): ReadPage {
  const page: ReadPage = [[]];
  for (const line of lines) {
    if (line === '') page.push([]);
    else page[page.length - 1].push(typeof line === 'string' ? { text: line, confidence: 91 } : { text: line[0], confidence: line[1] });
  }
  return page.filter((paragraph) => paragraph.length > 0);
}

interface PageCase {
  lines: (string | [string, number])[];
  tasks: string[];
  /** Lines of the page that are not to be done: headings, names, statements. */
  notTasks: string[];
}

const PAGES: Record<string, PageCase> = {
  'a clean printed page of minutes': {
    lines: [
      'Project meeting: grid storage study',
      'Attendees: Leila Haddad, Sam Ito, Ana Costa',
      '',
      'Summary',
      'The storage model now runs on all three feeders. Results for the northern feeder match the field data within two percent.',
      '',
      'Action items',
      'Sam will rerun the winter scenarios with the new load profiles.',
      'Ana to email the utility about the missing meter data.',
      'Book the seminar room for the review on Friday.',
      'We need to update the cost table before the next meeting.',
      'Leila: circulate the draft agenda by Thursday.',
    ],
    tasks: [
      'Rerun the winter scenarios with the new load profiles (Sam)',
      'Email the utility about the missing meter data (Ana)',
      'Book the seminar room for the review on Friday',
      'Update the cost table before the next meeting',
      'Circulate the draft agenda by Thursday (Leila)',
    ],
    notTasks: ['Project meeting: grid storage study', 'Attendees: Leila Haddad, Sam Ito, Ana Costa', 'Summary', 'Action items'],
  },
  'a photographed notice with broken lines, hyphens and specks': {
    lines: [
      'Lab notice - week 12',
      '',
      'Please return the oscillo-',
      'scope to bench 4 after use.',
      'Everyone needs to complete the',
      'safety training by Friday.',
      ['~ ., \\ | _', 95],
      'The freezer in room 210 will be de-',
      'frosted on Tuesday, so move your',
      'samples to the spare freezer before Monday.',
      ['Thc frcczer kcy is in thc drawcr', 35],
      'Remember to log every run in the',
      'shared notebook.',
      '',
      'Ask Priya for the new calibration files.',
    ],
    tasks: [
      'Return the oscilloscope to bench 4 after use',
      'Complete the safety training by Friday',
      'Move your samples to the spare freezer before Monday',
      'Log every run in the shared notebook',
      'Ask Priya for the new calibration files',
    ],
    notTasks: ['Lab notice - week 12', 'Lab notice', 'Thc frcczer kcy is in thc drawcr'],
  },
  'typed meeting notes with bullets': {
    lines: [
      'Reading group 12 March',
      'Present: Sam, Ana, Kwame',
      '- Kwame presented the attention paper; discussion on positional encodings',
      '- Next paper: graph transformers (Ana picks)',
      '',
      'To do',
      '- Ana: pick the next paper and share the PDF',
      '- Sam will set up the shared folder',
      '- order pizza for next session',
      '- check whether room B12 is free on Thursdays',
      '- Kwame to send his slides',
    ],
    tasks: [
      'Pick the next paper and share the PDF (Ana)',
      'Set up the shared folder (Sam)',
      'Order pizza for next session',
      'Check whether room B12 is free on Thursdays',
      'Send his slides (Kwame)',
    ],
    notTasks: ['Reading group 12 March', 'Present: Sam, Ana, Kwame', 'To do', 'Kwame presented the attention paper'],
  },
  'a printed memo whose requests sit inside prose': {
    lines: [
      'Dear all,',
      '',
      'Thanks for a productive week. The review of chapter two is finished and the comments are in the shared folder.',
      'Before our next meeting, please read the comments on your own chapter. Sam, send me the updated figures by Wednesday.',
      'We should also agree on a date for the mock defence. I will book the room once we have a date.',
      'Please also send your availability for June to Ana.',
      'The budget for conference travel was approved last week.',
      '',
      'Best,',
      'Leila',
    ],
    tasks: [
      'Read the comments on your own chapter',
      'Send me the updated figures by Wednesday (Sam)',
      'Agree on a date for the mock defence',
      'Book the room once we have a date',
      'Send your availability for June to Ana',
    ],
    notTasks: ['Dear all', 'Best', 'Leila', 'The budget for conference travel was approved last week', 'Thanks for a productive week'],
  },
  'a whiteboard of short lines': {
    lines: [
      'Sprint board',
      'Calibrate the sensor array',
      'Fix the axis labels in the plotting script',
      'Write a first draft of the methods section',
      'Results so far look good',
      'Back up the cluster home folders',
      'Ethics form due Friday',
    ],
    tasks: [
      'Calibrate the sensor array',
      'Fix the axis labels in the plotting script',
      'Write a first draft of the methods section',
      'Back up the cluster home folders',
      'Ethics form due Friday',
    ],
    notTasks: ['Sprint board', 'Results so far look good'],
  },
  'a checklist with a ticked box': {
    lines: [
      'Thesis checklist',
      '[ ] Finish chapter 3 figures',
      '[ ] Send chapter 2 to Prof. Lin',
      '[x] Register for the spring workshop',
      '[ ] Book a slot with the writing centre',
      'Remember: renew the library loan',
      'Submit the progress form to the graduate office by 15 May',
    ],
    tasks: [
      'Finish chapter 3 figures',
      'Send chapter 2 to Prof. Lin',
      'Book a slot with the writing centre',
      'Renew the library loan',
      'Submit the progress form to the graduate office by 15 May',
    ],
    notTasks: ['Thesis checklist', 'Register for the spring workshop', 'Remember'],
  },
  'an email that asks some things as questions': {
    lines: [
      'Hi team,',
      'Quick reminder that the server goes down for maintenance on Saturday. Please save your work and log out before Friday evening.',
      'Jonas, could you move the nightly jobs to Sunday? Can you believe it rained again? Also, make sure your backups are on the shared drive.',
      "Please print the consent forms for Tuesday. Don't forget to sign the leave form.",
      'Thanks,',
      'Rita',
    ],
    tasks: [
      'Save your work and log out before Friday evening',
      'Move the nightly jobs to Sunday (Jonas)',
      'Make sure your backups are on the shared drive',
      'Print the consent forms for Tuesday',
      'Sign the leave form',
    ],
    notTasks: ['Hi team', 'Quick reminder', 'Believe it rained', 'Thanks', 'Rita'],
  },
  'an experiment log': {
    lines: [
      'Experiment log 14',
      'Ran the baseline with seed 3.',
      'Accuracy dropped to 81 percent.',
      'Next time try a smaller learning rate.',
      'Need to check the data loader for leaks.',
      'Ask Omar about the augmentation settings.',
      'We should log the GPU memory as well.',
      'The confocal is booked solid until the 20th.',
    ],
    tasks: [
      'Try a smaller learning rate',
      'Check the data loader for leaks',
      'Ask Omar about the augmentation settings',
      'Log the GPU memory as well',
    ],
    notTasks: ['Experiment log 14', 'Ran the baseline', 'Accuracy dropped', 'The confocal is booked'],
  },
};

describe('action items of real-looking pages', () => {
  test.each(Object.entries(PAGES))('%s', (_name, { lines, tasks, notTasks }) => {
    const found = actionItems(pageParagraphs(readPage(lines)));
    const hits = tasks.filter((task) => found.includes(task));
    expect({ found, hits: hits.length >= Math.min(4, tasks.length) }).toEqual({ found, hits: true });
    for (const line of notTasks) expect(found.some((item) => item.toLowerCase().startsWith(line.toLowerCase()))).toBe(false);
    // Nothing beyond the page's actions: at most one item the table does not name.
    expect(found.filter((item) => !tasks.includes(item)).length).toBeLessThanOrEqual(1);
  });
});

/** A summary line is a whole sentence: a capital or digit first, no lone letter in front, a verb-sized body, closed by its mark. */
function expectWhole(line: string) {
  expect(line).toMatch(/^["'(]?[A-Z0-9]/);
  expect(line).not.toMatch(/^[B-HJ-Z]\s/);
  expect(line).toMatch(/[.!?]["')]?$/);
  expect(line.split(/\s+/).length).toBeGreaterThanOrEqual(3);
}

const squashed = (text: string) => text.replace(/\s+/g, ' ');

const TEXTS: Record<string, { text: string; holds: string[]; never: string[] }> = {
  'an abstract pasted from a PDF, its lines broken and words hyphenated': {
    text: [
      'Abstract',
      'Distribution grids with a high share of rooftop solar',
      'face voltage swings that the existing controllers were not de-',
      'signed for. We propose a feeder controller that uses local',
      'measurements only. On three real feeders the controller keeps the',
      'voltage within limits for 98 percent of the year. It needs no',
      'communication with the utility. Further work will test the con-',
      'troller under storms and faults.',
      'Keywords: voltage control, solar, feeders',
    ].join('\n'),
    holds: ['We propose a feeder controller that uses local measurements only.'],
    never: ['Abstract', 'Keywords'],
  },
  'OCR text with a speck letter and a line cut off at the page foot': {
    text: [
      'e The battery study compared four sizing rules across three feeders.',
      'The simplest rule sized batteries within ten percent of the optimum.',
      'e',
      'Costs fell by a third when the batteries also served peak shaving.',
      'The results depend on the tariff, and the',
    ].join('\n'),
    holds: ['The battery study compared four sizing rules across three feeders.'],
    never: ['e The', 'The results depend on the tariff, and the'],
  },
  'meeting notes with headings and short lines': {
    text: [
      'Lab meeting 4 March',
      'Present: Sam, Ana',
      'The new sensor arrived on Monday and works as expected.',
      'Ana showed the first plots of the winter data.',
      'Budget',
      'Travel money for the summer school is approved.',
      'Next steps',
      'Ana will clean the winter data.',
    ].join('\n'),
    holds: ['The new sensor arrived on Monday and works as expected.'],
    never: ['Lab meeting 4 March', 'Present: Sam, Ana', 'Budget', 'Next steps'],
  },
};

test.each([
  ['a word the line end broke', 'The controllers were not de-\nsigned for it.', 'The controllers were not designed for it.'],
  ['a compound that keeps its hyphen', 'We train a self-\nsupervised model.', 'We train a self-supervised model.'],
  ['a word after "re"', 'See the re-\nlated work.', 'See the related work.'],
  ['a line that carries on', 'The grid is\nstable.\nNew line.', 'The grid is stable.\nNew line.'],
  ['a speck letter in front', 'e The grid is stable.', 'The grid is stable.'],
  ['a bullet after a line without a stop', 'Steps\n- collect the data', 'Steps\n- collect the data'],
])('pasted text is reflowed: %s', (_name, text, flowed) => {
  expect(reflow(text)).toBe(flowed);
});

describe('summaries hold whole sentences only', () => {
  test.each(Object.entries(TEXTS))('%s', (_name, { text, holds, never }) => {
    const picked = extractiveSummary(text, 3);
    expect(picked.length).toBeGreaterThan(0);
    for (const line of picked) {
      expectWhole(line);
      expect(squashed(reflow(text))).toContain(line.replace(/\.$/, ''));
    }
    for (const line of holds) expect(picked).toContain(line);
    for (const line of never) expect(picked.some((p) => p.startsWith(line))).toBe(false);
  });

  test('the summarise tool answers whole sentences as bullets', async () => {
    const answer = await textOf({
      ...ask(TEXTS['OCR text with a speck letter and a line cut off at the page foot'].text),
      tool: 'summarise',
    });
    const [heading, ...points] = answer.split('\n');
    expect(heading).toBe('Key sentences of the paper:');
    expect(points.length).toBeGreaterThan(0);
    for (const point of points) {
      expect(point.startsWith('- ')).toBe(true);
      expectWhole(point.slice(2));
    }
  });

  test('a photographed page is summarised in whole sentences, its heading and specks left out', () => {
    const page = readPage([
      'Storage study - notes',
      'The simplest rule sized batteries within ten per-',
      'cent of the optimum.',
      ['e', 90],
      'e Costs fell by a third when the batteries served peak shaving.',
    ]);
    const picked = extractiveSummary(pageProse(pageParagraphs(page)), 4);
    expect(picked).toEqual([
      'The simplest rule sized batteries within ten percent of the optimum.',
      'Costs fell by a third when the batteries served peak shaving.',
    ]);
  });
});

const ask = (input: string): ToolRequest => ({ tool: 'ask', input, role: 'supervisor', image: null, audio: null, mime: null });
const textOf = async (request: ToolRequest) => {
  const answer = await localAnswer(request);
  if (!('text' in answer)) throw new Error(`no text in ${JSON.stringify(answer)}`);
  expect(answer.text.endsWith(`\n\n${LOCAL_NOTE}`)).toBe(true);
  return answer.text.slice(0, -`\n\n${LOCAL_NOTE}`.length);
};
const behind = (context: string[]) => textOf(ask(`Who is behind this week?\n\nCONTEXT:\n${context.join('\n')}`));

const WEEKS: Record<string, { context: string[]; says: string[]; saysNot: string[] }> = {
  'a lab week with updates': {
    context: [
      'Lab: Grid Lab',
      'Ben Okri: Needs attention; task: Plot the load curves; No 1:1 booked · Last active 12 days ago',
      'Cy Twombly: Waiting on you; task: Write chapter two; Next 1:1 Thu 8 Jan, 10:00 AM',
      'Ada Byron: On track; task: Fit the model; No 1:1 booked',
      'Dee Rao: On track; task: Clean the data; No 1:1 booked',
      'Drafts waiting: Cy Twombly (Chapter two)',
      'Updates this week:',
      'Ada Byron: done: Cleaned the data next: Fit the model blocked: The GPU queue is full',
      'Cy Twombly: done: Wrote chapter two next: Start chapter three',
    ],
    says: [
      'Ben Okri needs attention: no 1:1 booked, last active 12 days ago. Their open task is "Plot the load curves". Ben Okri has not posted an update this week.',
      'Ada Byron is blocked: The GPU queue is full.',
      'Dee Rao has not posted an update this week.',
      'Cy Twombly is waiting on you for draft feedback.',
    ],
    saysNot: ['Updates this week:', 'Cy Twombly needs attention', 'Dee Rao needs attention'],
  },
  'a week in which everyone is on track and has posted': {
    context: [
      'Lab: Grid Lab',
      'Ada Byron: On track; task: Fit the model; No 1:1 booked',
      'Updates this week:',
      'Ada Byron: done: Cleaned the data next: Fit the model',
    ],
    says: ['No one is behind this week: every student is on track and has posted an update.'],
    saysNot: ['Updates this week:'],
  },
  'a week without updates yet': {
    context: ['Lab: Grid Lab', 'Ada Byron: On track; task: Fit the model; No 1:1 booked'],
    says: ['No updates have come in this week yet; Ada Byron has not posted one.'],
    saysNot: ['No one is behind this week: every student'],
  },
  'an empty week': {
    context: ['Lab: Grid Lab'],
    says: ['This week is empty so far: no student is listed for this lab and no update has come in, so no one can be called behind.'],
    saysNot: ['•', ':\n'],
  },
};

describe('who is behind this week', () => {
  test.each(Object.entries(WEEKS))('%s', async (_name, { context, says, saysNot }) => {
    const answer = await behind(context);
    for (const sentence of says) expect(answer.split('\n')).toContain(sentence);
    for (const text of saysNot) expect(answer).not.toContain(text);
    // Every line is a sentence, none a heading left without what it heads.
    for (const line of answer.split('\n')) expect(line).toMatch(/^[A-Z].*[.!?"]$/);
  });

  test("a question about the week's updates lists them, never a bare heading", async () => {
    const answer = await textOf(
      ask(
        'Which updates came in this week?\n\nCONTEXT:\nLab: Grid Lab\nUpdates this week:\nAda Byron: done: Cleaned the data next: Fit the model',
      ),
    );
    expect(answer).toBe("This week's updates:\n- Ada Byron, done: cleaned the data; next: fit the model.");
  });

  test('notes for the next one-to-ones put the student who needs attention first, with the task and the update', async () => {
    const context = [
      'Lab: Grid Lab',
      'Ada Byron: On track; task: Fit the model; Next 1:1 Thu 8 Jan, 10:00 AM',
      'Ben Okri: Needs attention; task: Plot the load curves; No 1:1 booked · Last active 12 days ago',
      'Updates this week:',
      'Ada Byron: done: Cleaned the data next: Fit the model',
    ];
    expect((await textOf(ask(`Prep my next 1:1\n\nCONTEXT:\n${context.join('\n')}`))).split('\n')).toEqual([
      'Ben Okri needs attention: no 1:1 booked, last active 12 days ago. Open task: "Plot the load curves". No update this week.',
      'Ada Byron is on track: next 1:1 Thu 8 Jan, 10:00 AM. Open task: "Fit the model". This week: done: cleaned the data; next: fit the model.',
    ]);
    expect(await textOf(ask('Prep my next 1:1\n\nCONTEXT:\nLab: Grid Lab'))).toBe(
      'No student is listed for this lab yet, so there is no one-to-one to prepare.',
    );
  });

  test("the weekly digest gives each student's update and who is blocked", async () => {
    const input = [
      'Ada Byron: done: Cleaned the data next: Fit the model blocked: The GPU queue is full',
      'Ben Okri: done: Read two papers next: Write the summary',
    ].join('\n');
    const answer = await textOf({ ...ask(input), tool: 'digest' });
    expect(answer.split('\n')).toEqual([
      "The week's updates in brief:",
      '- Ada Byron, done: cleaned the data; next: fit the model; blocked: the GPU queue is full.',
      '- Ben Okri, done: read two papers; next: write the summary.',
      '',
      'Ada Byron is blocked: The GPU queue is full.',
    ]);
  });
});
