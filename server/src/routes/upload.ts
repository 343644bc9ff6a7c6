/*
 * Accepts one image per request from a driver, stores it in the upload directory and notes it in
 * the uploads table. A request passes the rate limits, then the quota of unused uploads, then the
 * size and content checks, and only then is anything written. The returned url is also the link to
 * other tables: the quota query counts an upload as used once a fuel record or issue report holds
 * that exact url, so its prefix must stay the same in the query and in the answer.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Ctx } from '../ctx.js';
import { HttpError } from '../ctx.js';
import { limiter } from '../limits.js';

// Receipt photos. Only images are kept, recognised by their first bytes (the declared type
// alone proves nothing), under a random name; the answer's url is where they are served.

const KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    mime: 'image/png',
    // subarray stops at the end of the buffer, so a file shorter than the signature gives a
    // shorter slice and simply does not match.
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    // Bytes 4 to 7 are skipped because a RIFF file keeps its length there, which differs from file
    // to file.
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    ext: 'gif',
    mime: 'image/gif',
    test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'heic',
    mime: 'image/heic',
    // Other media such as MP4 also carry ftyp at this place, so the brand in the next four bytes
    // has to be one of those listed.
    test: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      /^(heic|heix|mif1|msf1|hevc)$/.test(b.subarray(8, 12).toString('latin1')),
  },
];

const TOO_MANY = '사진을 너무 많이 올렸습니다. 잠시 후 다시 시도해 주세요.';

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const opts = app.standIn;
  // Both limiters use this one setting, by default 20 requests in 10 minutes.
  const window = opts.uploadRateLimit ?? { max: 20, windowMs: 10 * 60_000 };
  const quota = opts.uploadQuota ?? { files: 20, bytes: 60 * 1024 * 1024 };
  // Requests without an address share the single key unknown, and so share one allowance.
  const byAddress = limiter(app, 'upload-address', window, (r) => r.ip || 'unknown', TOO_MANY);
  const byDriver = limiter(
    app,
    'upload-driver',
    window,
    (r) => String(ctx.requireDriver(r).id),
    TOO_MANY,
  );
  /** The driver's uploads that no record uses yet (they are removed after a day). */
  const unusedSql = `SELECT count(*) AS files, coalesce(sum(u.size), 0) AS bytes FROM uploads u
      WHERE u.driver_id = ?
        AND NOT EXISTS (SELECT 1 FROM fuel_records f WHERE f.receipt_image_url = '/uploads/' || u.stored_name)
        AND NOT EXISTS (SELECT 1 FROM issue_reports i WHERE i.photo_url = '/uploads/' || u.stored_name)`;
  // Prepared at first use: the fuel records' table is made by a module registered later.
  let unused: ReturnType<typeof db.prepare> | null = null;
  const QUOTA_FULL = '아직 사용하지 않은 사진이 너무 많습니다. 기록에 첨부한 뒤 다시 올려 주세요.';

  app.post(
    '/upload',
    {
      // Refused before a byte of the body is read.
      onRequest: async (request) => {
        await byAddress.take(request);
        await byDriver.take(request);
      },
    },
    async (request, reply) => {
      const driver = ctx.requireDriver(request);
      unused ??= db.prepare(unusedSql);
      // An aggregate query returns one row even with no uploads, and coalesce turns the empty sum
      // into 0, so both numbers are present.
      const held = unused.get(driver.id) as { files: number; bytes: number };
      // Checked before the body is read, to turn away a full quota early. With the default of 20
      // files, a driver holding 19 may send one more and a driver holding 20 may not.
      if (held.files >= quota.files || held.bytes >= quota.bytes)
        throw new HttpError(429, QUOTA_FULL);
      if (!request.isMultipart()) throw ctx.badRequest('이미지 파일을 첨부해 주세요.');
      let file;
      try {
        file = await request.file();
      } catch {
        throw ctx.badRequest('이미지 파일을 첨부해 주세요.');
      }
      if (!file || file.fieldname !== 'image')
        throw ctx.badRequest('image 항목에 이미지 파일을 첨부해 주세요.');
      let data: Buffer;
      try {
        data = await file.toBuffer();
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new HttpError(413, '이미지 파일이 너무 큽니다.');
        throw ctx.badRequest('이미지 파일을 읽지 못했습니다.');
      }
      // The multipart plugin can be set to cut a large file short without throwing; this flag is
      // then the only sign that the data is incomplete.
      if (file.file.truncated) throw new HttpError(413, '이미지 파일이 너무 큽니다.');
      // The file's size is known only now. With 58 MB held and the default of 60 MB, a 3 MB photo
      // is refused although the earlier check let it through.
      if (held.bytes + data.length > quota.bytes) throw new HttpError(429, QUOTA_FULL);
      // The extension and the stored mime come from the matching entry, not from the name or type
      // the client declared.
      const kind = KINDS.find((k) => k.test(data));
      if (!kind || !file.mimetype.startsWith('image/'))
        throw ctx.badRequest('이미지 파일만 올릴 수 있습니다.');
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      // The wx flag makes the write fail if the name exists, so no stored photo is overwritten.
      // The file is written before its row, so a failed write leaves no row behind.
      await writeFile(path.join(app.standIn.uploadDir, name), data, { flag: 'wx' });
      db.prepare(
        'INSERT INTO uploads (driver_id, stored_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(driver.id, name, kind.mime, data.length, ctx.nowIso());
      return reply.status(201).send({ url: `/uploads/${name}` });
    },
  );
}
