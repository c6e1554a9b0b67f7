// The local service's photo reader, handed to "ai-tools": reads the words on
// a photo with Tesseract (tesseract.js) and the English data installed with
// it, without any network: the engine, its language data and the image all
// come from this machine. Recognition runs in one worker thread, started with
// the first photo and kept warm for the next; photos take their turn one
// after another.
import path from 'node:path';
import type { Worker as ThreadWorker } from 'node:worker_threads';
import type { Worker } from 'tesseract.js';

import { UnreadableImage, type PageReader, type ReadPage } from '../../supabase/functions/ai-tools/pageReader';

const READ_TIMEOUT_MS = 60_000;

interface Reader {
  worker: Worker;
  /** Rejects when the worker thread fails or exits. */
  ended: Promise<never>;
}

let reader: Promise<Reader> | null = null;
let turn: Promise<unknown> = Promise.resolve();

/** The LSTM-only data, which is all the LSTM engine reads; smaller and quicker to load than the full set. */
function languageFolder(): string {
  return path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

async function startReader(): Promise<Reader> {
  const { createWorker, OEM } = await import('tesseract.js');
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: languageFolder(),
    gzip: true,
    // The data is read from the package folder each start; nothing is written next to the service.
    cacheMethod: 'none',
    // Without a handler the library rethrows a failed job on the main thread; the job's promise carries it instead.
    errorHandler: () => undefined,
    logger: () => undefined,
  });
  const thread = (worker as unknown as { worker?: ThreadWorker }).worker;
  const ended = new Promise<never>((_resolve, reject) => {
    thread?.once('exit', () => reject(new Error('The photo reader stopped.')));
    // A listener keeps a crash inside the thread from taking the service down.
    thread?.on('error', (error) => reject(error));
  });
  ended.catch(() => undefined);
  // An idle reader does not keep the service running.
  thread?.unref();
  const started: Reader = { worker, ended };
  ended.catch(() => forget(started));
  return started;
}

async function forget(stale: Reader): Promise<void> {
  const current = reader ? await reader.catch(() => null) : null;
  if (current === stale) reader = null;
}

function withTimeout<T>(work: Promise<T>, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new Error('Reading the photo took too long.'));
    }, READ_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function recognise(image: Uint8Array): Promise<ReadPage> {
  if (!reader) {
    reader = startReader();
    reader.catch(() => {
      reader = null;
    });
  }
  const current = await reader;
  const job = current.worker.recognize(Buffer.from(image), {}, { text: false, blocks: true }).catch((reason: unknown) => {
    throw new UnreadableImage(String(reason));
  });
  const result = await withTimeout(Promise.race([job, current.ended]), () => {
    // A stuck recognition holds the thread; a fresh one serves the next photo.
    void forget(current);
    void current.worker.terminate();
  });
  return (result.data.blocks ?? []).flatMap((block) =>
    block.paragraphs.map((paragraph) => paragraph.lines.map((line) => ({ text: line.text.trim(), confidence: line.confidence }))),
  );
}

/** The lines Tesseract reads on an image (PNG, JPEG or WebP bytes). Raises when the image cannot be read. */
export const readPhotoText: PageReader = (image) => {
  const job = turn.then(() => recognise(image));
  turn = job.catch(() => undefined);
  return job;
};
