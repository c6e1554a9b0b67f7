// The website's pure pieces: times in words on the reader's clock, the
// office-hours picker's ranges, and forms read from their bytes.
import { dayInWords, inWords, readerZone } from '../site/dates';
import { readForm } from '../site/forms';
import { entriesOf, postedRanges, rangesOf } from '../site/hoursPicker';

describe('times in words', () => {
  // Half an hour before midnight in UTC, so zones to the east are already on the next day: Dhaka,
  // six hours ahead, reads Tuesday 05:30.
  const at = '2027-01-04T23:30:00.000Z';
  test.each([
    ['UTC', 'Mon, 4 January 2027, 23:30 (UTC)'],
    ['Asia/Dhaka', 'Tue, 5 January 2027, 05:30'],
    ['America/Los_Angeles', 'Mon, 4 January 2027, 15:30'],
    ['Pacific/Chatham', 'Tue, 5 January 2027, 13:15'],
  ])('an instant in %s', (zone, words) => {
    expect(inWords(at, zone)).toBe(words);
  });

  test('a value that is not a time says nothing', () => {
    // A bare year and a Date object count as no time here, although JavaScript could make a date
    // of either.
    for (const value of [null, undefined, '', 'soon', '2027', 42, new Date(0)]) expect(inWords(value, 'UTC')).toBe('');
  });

  test('a calendar day is the same day in every zone', () => {
    expect(dayInWords('2027-03-01')).toBe('Mon, 1 March 2027');
    for (const value of ['2027-3-1', '01/03/2027', null]) expect(dayInWords(value)).toBe('');
  });

  // The browser's zone wins, then the profile's, then UTC; an unknown name is passed over as if it
  // were missing.
  test.each([
    ['Asia/Dhaka', 'Europe/London', 'Asia/Dhaka'],
    [null, 'Europe/London', 'Europe/London'],
    ['Mars/Olympus', 'Europe/London', 'Europe/London'],
    ['Mars/Olympus', 'nowhere', 'UTC'],
    [null, null, 'UTC'],
  ])('the browser says %s and the profile %s: times are on %s', (browser, saved, zone) => {
    expect(readerZone(browser, saved)).toBe(zone);
  });
});

describe('the office-hours picker', () => {
  test('saved entries come back as one range a day, and a gap is said', () => {
    // An entry names the hour it starts, so a range ends one after its last entry: Thu-14 and
    // Thu-16 give 14 until 17, with a gap because 15 is missing. The unreadable entry is skipped.
    const ranges = rangesOf(['Tue-10', 'Tue-11', 'Thu-14', 'Thu-16', 'nonsense', 'Sun-23']);
    expect(ranges.Tue).toEqual({ on: true, from: 10, until: 12, gaps: false });
    expect(ranges.Thu).toEqual({ on: true, from: 14, until: 17, gaps: true });
    expect(ranges.Sun).toEqual({ on: true, from: 23, until: 24, gaps: false });
    expect(ranges.Mon.on).toBe(false);
  });

  test('ticked days give one entry an hour, Monday first; unticked days give none', () => {
    // Wednesday has hours but no tick, so it gives nothing. Sunday is posted before Tuesday to
    // show that the result follows the week and not the order of the fields.
    const posted = postedRanges({
      day_Sun: 'on',
      from_Sun: '8',
      until_Sun: '9',
      day_Tue: 'on',
      from_Tue: '10',
      until_Tue: '12',
      from_Wed: '9',
      until_Wed: '17',
    });
    expect(entriesOf(posted)).toEqual({ entries: ['Tue-10', 'Tue-11', 'Sun-8'] });
    expect(rangesOf((entriesOf(posted) as { entries: string[] }).entries).Tue).toMatchObject({ from: 10, until: 12 });
  });

  // Two kinds of refusal: hours that are equal or run backwards, and hours the lists do not offer,
  // such as a word, 25 or none at all.
  test.each([
    [{ day_Wed: 'on', from_Wed: '12', until_Wed: '12' }, 'Wed', 'On Wednesday, the office hours end after they start.'],
    [{ day_Fri: 'on', from_Fri: '15', until_Fri: '9' }, 'Fri', 'On Friday, the office hours end after they start.'],
    [{ day_Mon: 'on', from_Mon: 'nine', until_Mon: '12' }, 'Mon', 'Choose the hours of Monday from the lists.'],
    [{ day_Sat: 'on', from_Sat: '10', until_Sat: '25' }, 'Sat', 'Choose the hours of Saturday from the lists.'],
    [{ day_Sun: 'on' }, 'Sun', 'Choose the hours of Sunday from the lists.'],
  ])('a day whose hours make no range is named: %j', (fields, day, text) => {
    expect(entriesOf(postedRanges(fields))).toEqual({ day, text });
  });
});

describe('posted forms', () => {
  const boundary = 'qvboundary';
  // Builds the bytes by hand, since the line break after a body belongs to the boundary that
  // follows and not to the body.
  const part = (head: string, body: string | Buffer) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')]);
  const body = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]);
  const type = `multipart/form-data; boundary=${boundary}`;

  test('fields and the one file of a multipart form, with names in any script', async () => {
    const form = await readForm(
      type,
      body(
        part('Content-Disposition: form-data; name="title"', 'Kapitel ৳ eins'),
        part(
          'Content-Disposition: form-data; name="file"; filename="draft.pdf"\r\nContent-Type: Application/PDF',
          Buffer.from([0, 1, 2, 13, 10]),
        ),
        part('Content-Disposition: form-data; name="other"; filename="second.txt"\r\nContent-Type: text/plain', 'ignored'),
      ),
    );
    expect(form.fields).toEqual({ title: 'Kapitel ৳ eins' });
    // The file's own last bytes, 13 and 10, are a line break too; they must survive when the one
    // before the boundary is cut off. The type comes back in lower case, and the second file shows
    // up nowhere.
    expect(form.file).toEqual({ name: 'draft.pdf', type: 'application/pdf', data: Buffer.from([0, 1, 2, 13, 10]) });
  });

  test('a file input left empty is no file', async () => {
    // A file name of "" with no bytes is how a browser posts a file input nobody filled.
    const form = await readForm(
      type,
      body(part('Content-Disposition: form-data; name="title"', 'T'), part('Content-Disposition: form-data; name="file"; filename=""', '')),
    );
    expect(form.fields.title).toBe('T');
    expect(form.file).toBeNull();
  });

  test.each([
    ['multipart/form-data', 'no boundary'],
    [type, 'not multipart at all'],
    [type, `--${boundary}\r\nContent-Disposition: form-data; name="cut`],
  ])('a body that does not read gives what could be read, and never throws (%s)', async (contentType, raw) => {
    // Awaiting without a catch is the check that nothing is thrown: a rejected promise would fail
    // the test here.
    const form = await readForm(contentType, Buffer.from(raw));
    expect(form.file).toBeNull();
  });

  test('url-encoded fields', async () => {
    // %E0%A7%B3 is the taka sign in UTF-8, and the plus stands for a blank.
    expect(await readForm('application/x-www-form-urlencoded', Buffer.from('a=1&b=%E0%A7%B3+x'))).toEqual({
      fields: { a: '1', b: '৳ x' },
      file: null,
    });
  });
});
