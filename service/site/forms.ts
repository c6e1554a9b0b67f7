// Reading posted forms: URL-encoded fields, or multipart (read by busboy)
// with at most one file; a body that does not read gives an empty form.
import busboy from 'busboy';

export interface Upload {
  name: string;
  type: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  file: Upload | null;
}

export function readForm(contentType: string | undefined, body: Buffer): Promise<Form> {
  if ((contentType ?? '').toLowerCase().startsWith('multipart/form-data')) return multipart(contentType ?? '', body);
  const fields: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body.toString('utf8'))) fields[k] = v;
  return Promise.resolve({ fields, file: null });
}

function multipart(contentType: string, body: Buffer): Promise<Form> {
  return new Promise((resolve) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: { 'content-type': contentType },
        // The whole body is already held to the site's cap; no field is cut short inside it.
        limits: { files: 1, fieldSize: Infinity },
        defParamCharset: 'utf8',
      });
    } catch {
      resolve({ fields: {}, file: null });
      return;
    }
    const fields: Record<string, string> = {};
    let file: Upload | null = null;
    parser.on('field', (name, value) => {
      fields[name] = value;
    });
    parser.on('file', (_name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const data = Buffer.concat(chunks);
        // A file input left empty still sends a part, with no name and no bytes.
        if (info.filename && data.length > 0 && !file) file = { name: info.filename, type: (info.mimeType ?? '').toLowerCase(), data };
      });
    });
    parser.on('close', () => resolve({ fields, file }));
    parser.on('error', () => resolve({ fields, file }));
    parser.end(body);
  });
}
