/*
 * Registers the staff routes for games, rounds, rates, banners, the notice line and the settings
 * on the app it is given. Each GET hands a query function to `read` together with `ctx`; lists
 * then go through `sendPage` with the request's query, and single records fall through to
 * `notFound` when the lookup gives null or undefined. Each write calls its function directly with
 * `req.staff.login` as the acting member of staff, and what that function gives back is the reply.
 * The two multipart routes share `withPicture`, which owns the uploaded file from the moment the
 * form is read until it is discarded. No state is kept here between requests.
 */
import type { FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { read } from '../context';
import type { App } from '../http';
import { Form, Picture, Text } from '../schemas';
import type { Upload } from '../uploads/queries';
import { discard, readForm } from '../uploads/queries';
import {
  addBanner,
  appSettings,
  bajiById,
  bajiList,
  bannerById,
  bannerList,
  gameById,
  gameList,
  moveBanner,
  noticeOf,
  rateById,
  rateList,
  removeBanner,
  setGamePicture,
  setNotice,
  updateBaji,
  updateGame,
  updateRate,
  updateSettings,
} from './staff';
import { idParam, filterOf, sendPage, textFilter } from '../staff/lists';
import { invalid, notFound } from '../staff/problem';
import {
  AppSettings,
  Baji,
  BajiChange,
  Banner,
  BannerChange,
  Game,
  GameChange,
  IdParams,
  ListQuery,
  Notice,
  Rate,
  RateChange,
  Rows,
  SettingsChange,
  staffReplies,
} from '../staff/schemas';

/**
 * The access level stands twice in a route, in `config` and as the second argument of
 * `staffReplies`, so a route moved from `reading` to `manage` needs both changed. `as const` keeps
 * the literal 'read' instead of widening it to string.
 */
const reading = { access: 'read' } as const;
const manage = { access: 'manage' } as const;
/**
 * Reply options shared by the writes that name a record in the path and also take a body or a
 * form. Routes lacking one of the two spell out their own: adding a banner has no `record`,
 * removing one has only `record`.
 */
const change = { record: true, refused: true, body: true } as const;

/** The one picture of a multipart form (and its other fields). */
async function pictureOf(ctx: Ctx, req: FastifyRequest, fields: string[] = []) {
  // 'image' is put in front here, so callers pass just the names of their other fields.
  const form = await readForm(req, ctx.config.uploadDir, ['image', ...fields]);
  // `invalid` has to throw, since the caller destructures the result at once. Nothing is left to
  // discard on this path, as the form brought no file.
  if (!form.file) return invalid('Please choose a picture (PNG, JPEG or WebP) as the image field');
  return { file: form.file, fields: form.fields };
}

/**
 * Reads the form, lends the picture to `store` and discards it afterwards, whether `store`
 * succeeded or failed. `store` must therefore be finished with the file when its promise settles;
 * work it leaves running could find the file gone.
 */
async function withPicture<T>(
  ctx: Ctx,
  req: FastifyRequest,
  fields: string[],
  store: (file: Upload, fields: Record<string, string>) => Promise<T>,
): Promise<T> {
  // Outside the `try` on purpose: until this succeeds there is no `file` for the `finally` to
  // discard.
  const { file, fields: values } = await pictureOf(ctx, req, fields);
  try {
    // The `await` matters. With a plain `return` of the promise the `finally` would run at once
    // and discard the picture while `store` was still using it.
    return await store(file, values);
  } finally {
    discard(file);
  }
}

export function contentRoutes(app: App, ctx: Ctx): void {
  // Games.

  app.get(
    '/games',
    {
      config: reading,
      schema: {
        tags: ['staff'],
        summary: 'Games, in the order players see them',
        querystring: ListQuery,
        response: staffReplies(Rows(Game), 'read'),
      },
    },
    async (req, reply) =>
      sendPage(
        reply,
        'games',
        req.query,
        await read(ctx, gameList, ctx),
        ['id', 'name', 'position'],
        ['position', 'ASC'],
      ),
  );

  app.get(
    '/games/:id',
    {
      config: reading,
      schema: {
        tags: ['staff'],
        summary: 'A game',
        params: IdParams,
        response: staffReplies(Game, 'read', { record: true }),
      },
    },
    async (req) =>
      (await read(ctx, gameById, ctx, idParam(req.params.id, 'game'))) ?? notFound('such game'),
  );

  app.put(
    '/games/:id',
    {
      config: manage,
      schema: {
        tags: ['staff'],
        summary: 'Renames a game or opens and closes it (closed: shown closed, no bets)',
        params: IdParams,
        body: GameChange,
        response: staffReplies(Game, 'manage', change),
      },
    },
    (req) => updateGame(ctx, req.staff.login, idParam(req.params.id, 'game'), req.body),
  );

  // The picture comes as multipart, so the route has no `body` schema; the fields are described by
  // `form` in the config instead.
  app.post(
    '/games/:id/picture',
    {
      config: { ...manage, form: Form({ image: Picture }) },
      schema: {
        tags: ['staff'],
        summary: "Sets a game's picture (multipart field `image`: PNG, JPEG or WebP, 5 MB)",
        params: IdParams,
        response: staffReplies(Game, 'manage', change),
      },
    },
    (req) => {
      // Worked out before the form is read, so an id that `idParam` refuses is turned away without
      // taking in the upload.
      const id = idParam(req.params.id, 'game');
      return withPicture(ctx, req, [], (file) => setGamePicture(ctx, req.staff.login, id, file));
    },
  );

  // Rounds' names and times.

  app.get(
    '/baji',
    {
      config: reading,
      schema: {
        tags: ['staff'],
        summary: 'Rounds and their times (filter: gameId)',
        querystring: ListQuery,
        response: staffReplies(Rows(Baji), 'read'),
      },
    },
    async (req, reply) => {
      const filter = filterOf(req.query);
      const game = textFilter(filter, 'gameId');
      // At most 15 digits keeps the number below 2^53, so `Number` converts it exactly: "12"
      // becomes 12 and "007" becomes 7. An empty value or "12a" is refused, while a filter left
      // out skips the check and reaches `bajiList` as undefined.
      if (game !== undefined && !/^[0-9]{1,15}$/.test(game)) invalid('filter gameId is an id');
      const all = await read(ctx, bajiList, ctx, game === undefined ? undefined : Number(game));
      return sendPage(
        reply,
        'baji',
        req.query,
        all,
        ['id', 'gameId', 'closeTime', 'position'],
        ['id', 'ASC'],
      );
    },
  );

  app.get(
    '/baji/:id',
    {
      config: reading,
      schema: {
        tags: ['staff'],
        summary: 'A round and its times',
        params: IdParams,
        response: staffReplies(Baji, 'read', { record: true }),
      },
    },
    async (req) =>
      (await read(ctx, bajiById, ctx, idParam(req.params.id, 'round'))) ?? notFound('such round'),
  );

  app.put(
    '/baji/:id',
    {
      config: manage,
      schema: {
        tags: ['staff'],
        summary: "Changes a round's name, close time or result time (HH:mm, the game's zone)",
        params: IdParams,
        body: BajiChange,
        response: staffReplies(Baji, 'manage', change),
      },
    },
    (req) => updateBaji(ctx, req.staff.login, idParam(req.params.id, 'round'), req.body),
  );

  // Rates.

  app.get(
    '/rates',
    {
      config: reading,
      schema: {
        tags: ['staff'],
        summary: 'What a win pays per rupee staked, per game type',
        querystring: ListQuery,
        response: staffReplies(Rows(Rate), 'read'),
      },
    },
    async (req, reply) =>
      sendPage(
        reply,
        'rates',
        req.query,
        await read(ctx, rateList, ctx),
        ['id', 'rate'],
        ['id', 'ASC'],
      ),
  );

  // A game type's id is text such as "single" or "jodi", so it is passed on as it came, without
  // the `idParam` used for games, rounds and banners.
  app.get(
    '/rates/:id',
    {
      config: reading,
      schema: {
        tags: ['staff'],
        summary: "A game type's rate",
        params: IdParams,
        response: staffReplies(Rate, 'read', { record: true }),
      },
    },
    async (req) => (await read(ctx, rateById, ctx, req.params.id)) ?? notFound('such game type'),
  );

  app.put(
    '/rates/:id',
    {
      config: manage,
      schema: {
        tags: ['staff'],
        summary: "Changes a game type's rate (bets settled from then on are paid at it)",
        params: IdParams,
        body: RateChange,
        response: staffReplies(Rate, 'manage', change),
      },
    },
    (req) => updateRate(ctx, req.staff.login, req.params.id, req.body.rate),
  );

  // Banners.

  app.get(
    '/banners',
    {
      config: reading,
      schema: {
        tags: ['staff'],
        summary: 'The dashboard banners, in their order',
        querystring: ListQuery,
        response: staffReplies(Rows(Banner), 'read'),
      },
    },
    async (req, reply) =>
      sendPage(
        reply,
        'banners',
        req.query,
        await read(ctx, bannerList, ctx),
        ['id', 'position'],
        ['position', 'ASC'],
      ),
  );

  app.get(
    '/banners/:id',
    {
      config: reading,
      schema: {
        tags: ['staff'],
        summary: 'A banner',
        params: IdParams,
        response: staffReplies(Banner, 'read', { record: true }),
      },
    },
    async (req) =>
      (await read(ctx, bannerById, ctx, idParam(req.params.id, 'banner'))) ??
      notFound('such banner'),
  );

  app.post(
    '/banners',
    {
      config: { ...manage, form: Form({ image: Picture, position: Text }) },
      schema: {
        tags: ['staff'],
        summary: 'Adds a banner (multipart: `image`, and `position`, last when left out)',
        response: staffReplies(Banner, 'manage', { refused: true, body: true }),
      },
    },
    (req) =>
      withPicture(ctx, req, ['position'], (file, fields) => {
        // Form fields arrive as text, so the position is checked and converted here: "3" becomes
        // 3, and the range is 0 to 9999. The tests compare with undefined rather than for truth,
        // so "0" stays a real position and an empty field is refused instead of counting as left
        // out. A refusal here comes after the upload, and `withPicture` still discards the file.
        const p = fields.position;
        if (p !== undefined && !/^[0-9]{1,4}$/.test(p)) invalid('position is a whole number');
        return addBanner(ctx, req.staff.login, file, p === undefined ? undefined : Number(p));
      }),
  );

  app.put(
    '/banners/:id',
    {
      config: manage,
      schema: {
        tags: ['staff'],
        summary: 'Moves a banner (lower positions come first)',
        params: IdParams,
        body: BannerChange,
        response: staffReplies(Banner, 'manage', change),
      },
    },
    (req) => moveBanner(ctx, req.staff.login, idParam(req.params.id, 'banner'), req.body.position),
  );

  app.delete(
    '/banners/:id',
    {
      config: manage,
      schema: {
        tags: ['staff'],
        summary: 'Removes a banner',
        params: IdParams,
        response: staffReplies(Banner, 'manage', { record: true }),
      },
    },
    (req) => removeBanner(ctx, req.staff.login, idParam(req.params.id, 'banner')),
  );

  // The notice line and the settings.

  app.get(
    '/content/notice',
    {
      config: reading,
      schema: {
        tags: ['staff'],
        summary: 'The notice line the app scrolls',
        response: staffReplies(Notice, 'read'),
      },
    },
    () => read(ctx, noticeOf, ctx),
  );

  app.put(
    '/content/notice',
    {
      config: manage,
      schema: {
        tags: ['staff'],
        summary: 'Changes the notice line',
        body: Notice,
        response: staffReplies(Notice, 'manage', { refused: true, body: true }),
      },
    },
    (req) => setNotice(ctx, req.staff.login, req.body.text),
  );

  app.get(
    '/content/settings',
    {
      config: reading,
      schema: {
        tags: ['staff'],
        summary: 'The settings the app reads: help line, payment details, bounds and hours',
        response: staffReplies(AppSettings, 'read'),
      },
    },
    () => read(ctx, appSettings, ctx),
  );

  // The cast has no effect at run time: the values are whatever `SettingsChange` let through. A
  // setting of another type added to that schema would reach `updateSettings` still typed as a
  // string, with no complaint from the compiler. Fields left out are simply absent from the
  // object.
  app.put(
    '/content/settings',
    {
      config: manage,
      schema: {
        tags: ['staff'],
        summary: 'Changes any of the settings (fields left out stay); answers them all',
        body: SettingsChange,
        response: staffReplies(AppSettings, 'manage', { refused: true, body: true }),
      },
    },
    (req) => updateSettings(ctx, req.staff.login, req.body as Record<string, string>),
  );
}
