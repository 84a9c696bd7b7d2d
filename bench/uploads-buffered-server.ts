// The reference of bench/uploads-memory.ts: the same Fastify and multipart plug-in, holding each
// uploaded file whole in memory (toBuffer) before writing it, as uploads were once received.
// UPLOAD_DIR: where the files go.
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const dir = process.env.UPLOAD_DIR!;
fs.mkdirSync(dir, { recursive: true });

const app = Fastify({ logger: false });
app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } });
app.post('/upload', async (req) => {
  for await (const part of req.parts()) {
    if (part.type === 'file')
      await fs.promises.writeFile(path.join(dir, crypto.randomUUID()), await part.toBuffer());
  }
  return { status: true };
});

app.listen({ port: 0, host: '127.0.0.1' }).then((address) => {
  console.log(`reference listening on ${address}`);
});
process.on('SIGTERM', () => void app.close());
