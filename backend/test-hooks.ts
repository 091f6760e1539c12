import type { FastifyInstance } from 'fastify';
import type { Db } from './db/open-db';
import { listOutbox } from './outbox';

/**
 * Read-only views for browser tests, mounted only when the TEST_HOOKS setting
 * is on (never by default): what the server stored, so a test can check that
 * writes arrived once and in order, and the mail a user would have received.
 */
export function registerTestHooks(app: FastifyInstance, db: Db): void {
  app.get('/_test/usage-steps', async (request) => {
    const { email } = request.query as { email?: string };
    return db
      .prepare(
        `SELECT s.step, s.entity_id AS entityId, s.parent_id AS parentId, s.created
           FROM usage_steps s JOIN users u ON u.id = s.user_id
          WHERE u.email = ? ORDER BY s.id`,
      )
      .all(String(email ?? ''));
  });
  app.get('/_test/exceptions', async () =>
    db.prepare('SELECT user_id AS userId, content, created FROM exception_reports ORDER BY id').all(),
  );
  app.get('/_test/outbox', async (request) => {
    const { to } = request.query as { to?: string };
    return listOutbox(db, to === undefined ? undefined : String(to));
  });
}
