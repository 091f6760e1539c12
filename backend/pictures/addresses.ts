import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';

/** A host with an optional port: anything else in the Host header is not used to build addresses. */
const HOST = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The server root as this caller reached it, so that picture addresses work
 * from wherever she is (the app's own page, a development proxy, a phone on
 * the network); empty when the Host header is unusable (addresses then stay relative).
 */
export function requestOrigin(request: FastifyRequest): string {
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : '';
}

/**
 * The address of a stored picture. The client appends "=s<pixels>" for a
 * size ("=s0" or nothing: as stored).
 */
export function pictureAddress(origin: string, name: string): string {
  return `${origin}/img/${name}`;
}

/** The picture folder the server was built with. */
export function pictureDir(settings: ServerSettings): string {
  if (!settings.dataDir) throw new Error('The server was built without a picture folder');
  return settings.dataDir;
}
