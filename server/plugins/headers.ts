import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { isApiUrl } from '../lib/auth';
import { publicOrigin, type Settings } from '../settings';

export const API_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/** The policy and rules pages: markup and inline styles, nothing else. */
export const DOCUMENT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The hashes of the page's inline scripts (the build's first-screen preload): exactly those run, no other. */
const inlineHashes = new Map<string, { mtimeMs: number; sources: string[] }>();
function inlineScriptSources(htmlFile: string): string[] {
  let mtimeMs: number;
  try {
    mtimeMs = fs.statSync(htmlFile).mtimeMs;
  } catch {
    return [];
  }
  const known = inlineHashes.get(htmlFile);
  if (known?.mtimeMs === mtimeMs) return known.sources;
  const html = fs.readFileSync(htmlFile, 'utf8');
  const sources = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[1].length > 0)
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  inlineHashes.set(htmlFile, { mtimeMs, sources });
  return sources;
}

/** The app page's policy: its own scripts and styles, pictures and media of this server, frames of the known hosts. */
export function appCsp(settings: Settings, htmlFile: string): string {
  const self = publicOrigin(settings);
  const frames = [...new Set([self, settings.docHost ?? self, settings.h5Host ?? self])].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptSources(htmlFile)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${self}`,
    "font-src 'self' data:",
    `media-src 'self' blob: ${self}`,
    "connect-src 'self'",
    `frame-src 'self' ${frames}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** API replies are never cached nor sniffed; the pages' policies are set where they are served. */
const headersPlugin = async (app: FastifyInstance) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiUrl(request.url)) reply.headers(API_HEADERS);
    return payload;
  });
};

export const headers = fp(headersPlugin, { name: 'headers', fastify: '5.x' });
