import './support/platform';

import { aiJson, aiRun, aiSnapSummary, aiTranscribe } from '../ai';
import { supabase } from '../client';
import { newUser, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// The assistant gateway against the local service's "ai-tools", which answers
// text tools from its local engine and refuses the photo and speech tools
// without a model (status 200 with an `error` text).

const IMAGE =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=';

let user: TestUser;
const fetchSpy = jest.spyOn(globalThis, 'fetch');
/** The JSON bodies sent to "ai-tools". */
const sentBodies = () =>
  fetchSpy.mock.calls
    .filter(([url]) => String(url).includes('/functions/v1/ai-tools'))
    .map(([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>);

beforeAll(async () => {
  user = await newUser({ full_name: 'Ada Ask' }, 'ai');
});

beforeEach(async () => {
  await signInAs(user);
  fetchSpy.mockClear();
});

describe('aiRun', () => {
  test('answers plain text with tool, input and role in the request', async () => {
    const answer = await aiRun(
      'summarise',
      'Grid storage smooths demand peaks. Batteries age with every cycle. Models must plan for both.',
      'student',
    );
    expect(answer).not.toBe('');
    expect(answer).toBe(answer.trim());
    expect(answer).not.toMatch(/\*\*|^#/m);
    expect(sentBodies()).toEqual([{ tool: 'summarise', input: expect.any(String), role: 'student' }]);
  });

  test('sends only the first 6000 UTF-16 units of the input', async () => {
    await aiRun('ask', '😀'.repeat(3500), 'supervisor');
    const [body] = sentBodies();
    expect((body.input as string).length).toBe(6000);
    expect(body.input).toBe('😀'.repeat(3000));
  });

  test('a failure status is not looked into: the tools read as switched off', async () => {
    const off = new Error('The AI tools are not switched on yet. Please try again later.');
    await expect(aiRun('no_such_tool', 'x', 'student')).rejects.toThrow(off);
    await expect(aiRun('ask', '   ', 'student')).rejects.toThrow(off);
  });
});

describe('aiJson', () => {
  test('answers the data object', async () => {
    const data = await aiJson('voice_update', 'I finished the survey. Next I will write the report. I am blocked by missing data.');
    expect(data).toEqual(expect.objectContaining({ done: expect.any(String), next: expect.any(String), blockers: expect.any(String) }));
    expect(sentBodies()[0]).toEqual({ tool: 'voice_update', input: expect.any(String) });
  });

  test('sends the image only when given', async () => {
    await expect(aiJson('snap_tasks', 'Find the action items.', IMAGE)).rejects.toThrow(
      new Error('No text could be read in this photo. Take it again flat, close up and in good light.'),
    );
    expect(sentBodies()[0]).toEqual({ tool: 'snap_tasks', input: 'Find the action items.', image: IMAGE });
  });

  test('a successful answer with an error text and no data raises that text', async () => {
    await expect(aiJson('snap_tasks', 'Find the action items.', IMAGE)).rejects.toThrow(
      new Error('No text could be read in this photo. Take it again flat, close up and in good light.'),
    );
  });

  test('a failure status raises the error of its JSON body', async () => {
    await expect(aiJson('reading', '   ')).rejects.toThrow(new Error('Type or paste some text first.'));
    await supabase.auth.signOut();
    await expect(aiJson('polish', 'hello')).rejects.toThrow(new Error('Sign in to use the assistant.'));
  });
});

describe('photo and speech', () => {
  test('aiSnapSummary sends the image with an uncut input and raises the tool’s refusal', async () => {
    await expect(aiSnapSummary(IMAGE)).rejects.toThrow(
      new Error('No text could be read in this photo. Take it again flat, close up and in good light.'),
    );
    expect(sentBodies()[0]).toEqual({ tool: 'snap_summary', input: '', image: IMAGE });
  });

  test('aiTranscribe sends audio and media type', async () => {
    await expect(aiTranscribe('AAAA', 'audio/m4a')).rejects.toThrow(
      new Error('Turning speech into text needs an AI model, and none is connected to this service. Type your words instead.'),
    );
    expect(sentBodies()[0]).toEqual({ tool: 'transcribe', audio: 'AAAA', mime: 'audio/m4a' });
    await expect(aiTranscribe('', 'audio/m4a')).rejects.toThrow(new Error('No recording came with the request.'));
  });
});
