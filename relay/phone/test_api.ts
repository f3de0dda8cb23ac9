// Routes that only the browser-test server has (/__test__/): making a report and reading back what
// the relay stored, and its log.
import type { FastifyInstance } from 'fastify';
import type { RelayLog } from '../base/log.js';
import { newReportId, newSubmitToken, type RelayStore } from '../store/contract.js';
import { MSG, isObject, refuse } from './messages.js';

export interface TestApiOptions {
  store: RelayStore;
  log: RelayLog;
  /** Origin used in the pairing links, e.g. http://127.0.0.1:8181. */
  publicOrigin?: string;
}

/** Routes that let browser tests make a report and read back what the relay stored. */
export function registerTestApi(app: FastifyInstance, opts: TestApiOptions): void {
  const { store, log } = opts;

  app.post('/__test__/reports', async (req, reply) => {
    const body = req.body ?? {};
    if (!isObject(body)) return refuse(reply, 400, MSG.notObject);
    const given = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    if (
      (body.report_id !== undefined && !given(body.report_id)) ||
      (body.submit_token !== undefined && !given(body.submit_token))
    ) {
      return refuse(reply, 400, MSG.incomplete);
    }
    const token = given(body.submit_token) ?? newSubmitToken();
    let reportId = given(body.report_id);
    if (reportId !== undefined) {
      if (!(await store.createReport(reportId, token))) return refuse(reply, 409, MSG.exists);
    } else {
      do reportId = newReportId();
      while (!(await store.createReport(reportId, token)));
    }
    const origin = opts.publicOrigin ?? `http://${req.headers.host}`;
    const link = `${origin}/?r=${encodeURIComponent(reportId)}&st=${encodeURIComponent(token)}`;
    return { ok: true, report_id: reportId, submit_token: token, link };
  });

  app.get('/__test__/reports/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    const report = await store.getReport(id);
    if (!report) return refuse(reply, 404, MSG.pairing);
    return {
      ok: true,
      report: {
        report_id: report.reportId,
        config_seen: report.configSeen,
        images: report.images.map((im) => ({
          key: im.key,
          mime: im.mime,
          bytes: im.bytes.length,
          b64: im.bytes.toString('base64'),
        })),
        results: report.results,
      },
    };
  });

  app.get('/__test__/log', async () => ({ ok: true, lines: log.lines }));
}
