import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Ctx } from '../ctx.js';
import { HttpError } from '../ctx.js';
import { limiter } from '../limits.js';
import { isoSeoul } from '../time.js';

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
  const window = opts.uploadRateLimit ?? { max: 20, windowMs: 10 * 60_000 };
  const quota = opts.uploadQuota ?? { files: 20, bytes: 60 * 1024 * 1024 };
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
  const DAY_FULL = '오늘 올릴 수 있는 사진을 모두 올렸습니다. 내일 다시 시도해 주세요.';
  const limitBytes = opts.uploadLimitBytes ?? 10 * 1024 * 1024;
  const daily = opts.uploadDailyQuota ?? { files: 40, bytes: 150 * 1024 * 1024 };
  /** Everything the driver stored in the last day, used by a record or not. */
  const storedToday = db.prepare(
    'SELECT count(*) AS files, coalesce(sum(size), 0) AS bytes FROM uploads WHERE driver_id = ? AND created_at > ?',
  );
  /**
   * Uploads admitted and not yet stored, per driver: booked against both quotas from admission,
   * so uploads sent at once cannot all pass a check made before any of them is written.
   */
  const reserved = new Map<number, { files: number; bytes: number }>();
  const reserve = (driverId: number, bytes: number) => {
    const r = reserved.get(driverId) ?? { files: 0, bytes: 0 };
    const held = unused!.get(driverId) as { files: number; bytes: number };
    if (held.files + r.files >= quota.files || held.bytes + r.bytes + bytes > quota.bytes)
      throw new HttpError(429, QUOTA_FULL);
    const day = storedToday.get(driverId, isoSeoul(ctx.now() - 86_400_000)) as {
      files: number;
      bytes: number;
    };
    if (day.files + r.files >= daily.files || day.bytes + r.bytes + bytes > daily.bytes)
      throw new HttpError(429, DAY_FULL);
    reserved.set(driverId, { files: r.files + 1, bytes: r.bytes + bytes });
    return () => {
      const left = reserved.get(driverId)!;
      if (left.files <= 1) reserved.delete(driverId);
      else reserved.set(driverId, { files: left.files - 1, bytes: left.bytes - bytes });
    };
  };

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
      // The declared size books the space (the whole limit when it is not declared); the body
      // itself is bounded by the limit as it is read.
      const declared = Number(request.headers['content-length']);
      const booked =
        Number.isSafeInteger(declared) && declared > 0
          ? Math.min(declared, limitBytes)
          : limitBytes;
      const release = reserve(driver.id, booked);
      try {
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
        if (file.file.truncated) throw new HttpError(413, '이미지 파일이 너무 큽니다.');
        const kind = KINDS.find((k) => k.test(data));
        if (!kind || !file.mimetype.startsWith('image/'))
          throw ctx.badRequest('이미지 파일만 올릴 수 있습니다.');
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        await mkdir(app.standIn.uploadDir, { recursive: true });
        await writeFile(path.join(app.standIn.uploadDir, name), data, { flag: 'wx' });
        db.prepare(
          'INSERT INTO uploads (driver_id, stored_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(driver.id, name, kind.mime, data.length, ctx.nowIso());
        return reply.status(201).send({ url: `/uploads/${name}` });
      } finally {
        release();
      }
    },
  );
}
