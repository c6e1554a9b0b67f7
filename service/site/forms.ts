// Reading posted forms: URL-encoded fields, or multipart with at most one file.

export interface Upload {
  name: string;
  type: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  file: Upload | null;
}

export function readForm(contentType: string | undefined, body: Buffer): Form {
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
    return m ? multipart(body, m[1] ?? m[2]) : { fields: {}, file: null };
  }
  const fields: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body.toString('utf8'))) fields[k] = v;
  return { fields, file: null };
}

function multipart(body: Buffer, boundary: string): Form {
  const fields: Record<string, string> = {};
  let file: Upload | null = null;
  const marker = Buffer.from(`--${boundary}`);
  let start = body.indexOf(marker);
  while (start !== -1) {
    const next = body.indexOf(marker, start + marker.length);
    if (next === -1) break;
    const part = body.subarray(start + marker.length + 2, next - 2);
    start = next;
    const split = part.indexOf('\r\n\r\n');
    if (split === -1) continue;
    const head = part.subarray(0, split).toString('utf8');
    const data = part.subarray(split + 4);
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    if (!name) continue;
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    if (filename !== undefined) {
      if (filename !== '' && data.length > 0 && !file) {
        file = {
          name: filename,
          type: (/content-type:\s*([^\r\n;]+)/i.exec(head)?.[1] ?? '').trim().toLowerCase(),
          data: Buffer.from(data),
        };
      }
    } else {
      fields[name] = data.toString('utf8');
    }
  }
  return { fields, file };
}
