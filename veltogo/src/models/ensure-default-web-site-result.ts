// The reply of ensureDefaultWebSite: the addresses of the owner's default site and the
// surfaces the call had to create. A successful reply means the site exists.
import type { JsonMap } from './json-read.js';
import { optionalMapMember, optionalTextMember, textFormListMember } from './json-text.js';

/** The three surfaces of the owner's default web site. */
export enum DefaultWebSurface {
  profile = 'profile',
  blog = 'blog',
  photowall = 'photowall',
}

export interface DefaultWebSiteUrls {
  readonly profile?: string;
  readonly blog?: string;
  readonly photowall?: string;
}

export class EnsureDefaultWebSiteResult {
  constructor(
    readonly urls: DefaultWebSiteUrls,
    /** The surfaces created by this call, in their text form. */
    readonly created: readonly string[],
  ) {}

  static fromJson(map: JsonMap): EnsureDefaultWebSiteResult {
    const what = 'default web site';
    const urls = optionalMapMember(map, 'urls', what) ?? {};
    const read: Record<string, string> = {};
    for (const surface of Object.values(DefaultWebSurface)) {
      const value = optionalTextMember(urls, surface, `${what} urls`);
      if (value !== undefined) read[surface] = value;
    }
    return new EnsureDefaultWebSiteResult(read, textFormListMember(map, 'created', what));
  }
}
