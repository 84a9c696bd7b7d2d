import type { DataProvider } from 'react-admin';
import simpleRestProvider from 'ra-data-simple-rest';

import { API, call, upload } from './http';

// PUT carries only what the server lets staff change; a record read back has more (ids, names,
// counts) that the server would refuse.
const EDITABLE: Record<string, string[]> = {
  games: ['name', 'open'],
  baji: ['name', 'closeTime', 'resultTime'],
  rates: ['rate'],
  banners: ['position'],
  staff: ['role', 'disabled'],
};

const pick = (data: Record<string, unknown>, keys: string[]) =>
  Object.fromEntries(keys.filter((k) => k in data).map((k) => [k, data[k]]));

// A short list the server sends whole (a player's sessions) has no Content-Range: it is one page.
const whole = (headers: Headers, json: unknown) => {
  if (headers.has('content-range') || !Array.isArray(json)) return headers;
  const h = new Headers(headers);
  h.set('content-range', `rows 0-${json.length - 1}/${json.length}`);
  return h;
};

const rest = simpleRestProvider(API, (url, options) =>
  call(url, options as RequestInit).then((r) => ({
    ...r,
    headers: whole(r.headers, r.json),
    json: r.json as never,
  })),
);

export const dataProvider: DataProvider = {
  ...rest,
  update: (resource, params) =>
    rest.update(resource, {
      ...params,
      data: EDITABLE[resource] ? pick(params.data, EDITABLE[resource]) : params.data,
    }),
  create: async (resource, params) => {
    // A banner is a picture: the record is made by its upload.
    if (resource === 'banners') {
      const file = (params.data as { image?: { rawFile?: File } }).image?.rawFile;
      if (!file) throw new Error('Choose a picture');
      return { data: await upload('banners', 'image', file) };
    }
    return rest.create(resource, params);
  },
};
