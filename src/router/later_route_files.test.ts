/*
 * Checks the hand-written list of later route files against the disk: the `.tsx` files under
 * app/home and app/dev must match it exactly, so a page added, renamed or removed without updating
 * the list fails.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { laterRouteFiles } from './later_route_files';

const appFolder = path.join(__dirname, '..', '..', 'app');

/** The route files under `folder` of app/, named as the router names them. */
function routeFilesUnder(folder: string): string[] {
  // Paths come back relative to `folder` with the platform's separator, so `index.tsx` under home
  // becomes `./home/index.tsx`.
  return readdirSync(path.join(appFolder, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.tsx'))
    .map((file) => `./${folder}/${file.split(path.sep).join('/')}`);
}

test('the browser build knows every signed-in and diagnostic route file, and only those', () => {
  const onDisk = [...routeFilesUnder('home'), ...routeFilesUnder('dev')].sort();
  expect([...laterRouteFiles].sort()).toEqual(onDisk);
});
