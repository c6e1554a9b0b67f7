// A student's pages: drafts with their files and feedback, and the lab feed.
import { rows, str } from './backend';
import { inWords, readerZone } from './dates';
import { answer } from './db';
import { DraftCard, withFiles } from './drafts';
import { myLabs } from './members';
import {
  as,
  bad,
  field,
  ok,
  refusal,
  show,
  typedAgain,
  UUID,
  type Note,
  type Person,
  type Route,
  type Site,
  type SiteAnswer,
  type SiteRequest,
} from './routing';
import { Empty, Pill, PostForm } from './ui';

/**
 * 5,242,880 bytes, compared with the file's own bytes and not with its base64 text, which is about
 * a third longer. It stays below the server's MAX_POST of 8 MiB, so a file between the two limits
 * still reaches submitDraft and gets the form back with a 413.
 */
const MAX_FILE = 5 * 1024 * 1024;
/**
 * Keys are lower-case extensions without the dot. The extensions are repeated in the file input's
 * `accept` and in the 415 sentence, so a new type has to be added in all three places.
 */
const FILE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  odt: 'application/vnd.oasis.opendocument.text',
  txt: 'text/plain',
  md: 'text/markdown',
};

function NotInALab() {
  return (
    <p>
      You are not in a lab yet. <a href="/labs">Find a lab</a>.
    </p>
  );
}

/**
 * Draws the GET page and also every outcome of submitDraft, which passes its own status and note.
 * The drafts are read again on each call, so one just submitted is already in the list below its
 * success note.
 */
async function researchPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const [labs, drafts] = await Promise.all([
    myLabs(person, false),
    answer(person.db.from('drafts').select('*').eq('student_id', person.id).order('submitted_at', { ascending: false })),
  ]);
  const zone = readerZone(req.browserZone, person.profile.time_zone);
  const list = await withFiles(person, rows(drafts));
  // Holds the posted fields only after a refusal. On a GET or a success it is empty, so
  // `typed.title` is undefined, the inputs start blank and the hint about choosing the file again
  // stays hidden.
  const typed = typedAgain(req, note);
  return show(
    site,
    req,
    person,
    status,
    'Drafts',
    <>
      {labs.length ? (
        <PostForm action="/student/research" csrf={req.visit.csrf} multipart>
          <label htmlFor="lab">Lab</label>
          <select id="lab" name="lab_id" defaultValue={typed.lab_id}>
            {labs.map((l) => (
              <option key={l.id} value={l.id}>
                {l.name}
              </option>
            ))}
          </select>
          <label htmlFor="title">Title</label>
          <input id="title" type="text" name="title" maxLength={1000} defaultValue={typed.title} required />
          <label htmlFor="body">Text</label>
          <textarea id="body" name="body" defaultValue={typed.body} />
          <label htmlFor="file">Or a file (PDF, Word, OpenDocument, text or Markdown; at most 5 MB)</label>
          {typed.title !== undefined ? <p className="hint">A browser never sends a chosen file twice: choose it again.</p> : null}
          <input id="file" type="file" name="file" accept=".pdf,.doc,.docx,.odt,.txt,.md" />
          <button type="submit">Submit the draft</button>
        </PostForm>
      ) : (
        <NotInALab />
      )}
      <h2>Your drafts and feedback</h2>
      {list.length ? list.map((d) => <DraftCard key={str(d.id)} d={d} who="" zone={zone} heading="h3" />) : <Empty>No drafts yet.</Empty>}
    </>,
    note,
  );
}

/**
 * All checks on the form run before the first write, so a refusal up to the lab id check leaves
 * the database untouched. Each one returns the page with what was typed.
 */
const submitDraft = as(['student'], async (site, req, person) => {
  const lab = field(req, 'lab_id');
  const title = field(req, 'title');
  const body = (req.form.fields.body ?? '').trim();
  const file = req.form.file;
  if (!title) return researchPage(site, req, person, 400, bad('Give the draft a title.'));
  if (title.length > 1000) return researchPage(site, req, person, 400, bad('A title is at most 1000 characters.'));
  if (!body && !file) return researchPage(site, req, person, 400, bad('Add the text of the draft or a file.'));
  if (body.length > 100000)
    return researchPage(site, req, person, 400, bad('The text is at most 100000 characters; attach a file instead.'));
  let mime = '';
  if (file) {
    if (file.data.length > MAX_FILE) return researchPage(site, req, person, 413, bad('The file is larger than 5 MB.'));
    // The type follows the last extension of the name: "Thesis.v2.PDF" gives "pdf", then
    // application/pdf, while "thesis.zip" finds nothing and ends in the 415.
    mime = FILE_TYPES[file.name.toLowerCase().split('.').pop() ?? ''] ?? '';
    if (!mime) return researchPage(site, req, person, 415, bad('Send a PDF, Word, OpenDocument, text or Markdown file.'));
  }
  // Checks only the form of the id, a missing one included. Whether the lab is the student's is
  // left to the insert, whose 403 is given the same sentence.
  if (!UUID.test(lab)) return researchPage(site, req, person, 400, bad('That lab is not one of yours.'));
  const db = person.db;
  // Drafts sent again under the same title in the same lab count as versions: with two there
  // already, the new one becomes version 3. A different title starts at 1.
  const earlier = rows(
    await answer(db.from('drafts').select('id').eq('student_id', person.id).eq('lab_id', lab).eq('title', title)),
  ).length;
  // No student_id is sent, though the list above filters on it, so the database has to fill it in.
  // `.select()` brings back the new row, whose id the file row needs.
  const made = await answer(
    db
      .from('drafts')
      .insert({ lab_id: lab, title, body: body || null, version: earlier + 1 })
      .select(),
  );
  const [draft] = rows(made);
  if (made.status !== 201 || !draft)
    return researchPage(
      site,
      req,
      person,
      400,
      bad(made.status === 403 ? 'That lab is not one of yours.' : refusal(made, 'The draft could not be saved.')),
    );
  // `slice(-255)` cuts a long name from the front, which keeps the extension.
  if (file) {
    const a = await answer(
      db
        .from('draft_files')
        .insert({
          draft_id: draft.id,
          file_name: file.name.slice(-255),
          mime_type: mime,
          size_bytes: file.data.length,
          content_base64: file.data.toString('base64'),
        })
        .select('draft_id'),
    );
    // The two inserts are separate requests, so the draft is already stored when its file is
    // refused. Left there, it would appear without its file and raise the next version number.
    if (a.status !== 201) {
      await answer(db.from('drafts').delete().eq('id', str(draft.id)));
      return researchPage(site, req, person, 400, bad(refusal(a, 'The file could not be saved, so the draft was not submitted.')));
    }
  }
  return researchPage(site, req, person, 200, ok('Your draft is submitted. Your supervisor sees it in the app.'));
});

/**
 * `id` is the draft's id. No owner is compared here: the read uses the person's own client, and a
 * row it does not return gives the same 404 as a malformed id, which is never queried.
 */
const draftFile = as(['student', 'supervisor'], async (site, req, person) => {
  const id = req.url.searchParams.get('id') ?? '';
  const [f] = UUID.test(id) ? rows(await answer(person.db.from('draft_files').select('*').eq('draft_id', id))) : [];
  if (!f)
    return show(
      site,
      req,
      person,
      404,
      'Not found',
      <p>
        <a href="/">Your pages on this site</a>
      </p>,
      bad('That file is not there, or not yours to open.'),
    );
  // These headers replace the server's HTML defaults. In the file name each run of other
  // characters becomes one underscore, so "My thesis (2).pdf" is sent as "My_thesis_2_.pdf" and no
  // quote or line break can end the header value early.
  return {
    status: 200,
    body: Buffer.from(str(f.content_base64), 'base64'),
    headers: {
      // A stored type that is not a plain media type is sent as bytes, never as a header Node refuses.
      'Content-Type': /^[\w.+-]+\/[\w.+-]+$/.test(str(f.mime_type)) ? str(f.mime_type) : 'application/octet-stream',
      'Content-Disposition': `attachment; filename="${str(f.file_name).replace(/[^\w.-]+/g, '_')}"`,
      'X-Content-Type-Options': 'nosniff',
    },
  };
});

/**
 * Without a lab the query is skipped, and the page then points to the lab search instead of saying
 * nothing is posted. The limit of 100 covers all labs together, so a busy lab can push out older
 * posts of a quiet one.
 */
const feed = as(['student'], async (site, req, person) => {
  const labs = await myLabs(person, false);
  const posts = labs.length
    ? rows(
        await answer(
          person.db
            .from('lab_feed_posts')
            .select('*')
            .in(
              'lab_id',
              labs.map((l) => l.id),
            )
            .order('created_at', { ascending: false })
            .limit(100),
        ),
      )
    : [];
  // A post whose lab is not in this map gets an empty name, which `filter(Boolean)` drops along
  // with its separator dot.
  const labName = new Map(labs.map((l) => [l.id, l.name]));
  const zone = readerZone(req.browserZone, person.profile.time_zone);
  return show(
    site,
    req,
    person,
    200,
    'Lab feed',
    posts.length ? (
      posts.map((p) => (
        <article key={str(p.id)}>
          <p className="meta">
            <strong>{str(p.author_name)}</strong>
            {[labName.get(str(p.lab_id)) ?? '', inWords(p.created_at, zone)]
              .filter(Boolean)
              .map((part) => ` · ${part}`)
              .join('')}
            {p.kind === 'announcement' ? (
              <>
                {' '}
                <Pill tone="on">Announcement</Pill>
              </>
            ) : null}
          </p>
          <pre>{str(p.body)}</pre>
        </article>
      ))
    ) : labs.length ? (
      <Empty>Nothing posted yet.</Empty>
    ) : (
      <NotInALab />
    ),
  );
});

/**
 * Paths are compared whole, after the server strips trailing slashes. `/drafts/file` lies outside
 * `/student` and is open to supervisors too.
 */
export const studentRoutes: Route[] = [
  { method: 'GET', path: '/student/research', run: as(['student'], (site, req, person) => researchPage(site, req, person)) },
  { method: 'POST', path: '/student/research', run: submitDraft },
  { method: 'GET', path: '/drafts/file', run: draftFile },
  { method: 'GET', path: '/student/feed', run: feed },
];
