/**
 * Serves fuzzed answers to a screen over loopback and checks how the screen ends: nothing thrown
 * out of it, no promise left rejected, and its content, `Empty` or `ErrorView` on screen.
 */
import { act, cleanup, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Component, type ReactElement, type ReactNode } from 'react';

import { Api, type JsonObject } from '@/api';
import { L10n } from '@/i18n';

import { type FetchInit, realFetch, type ScriptedServer, scriptedServer } from '../http';
import { renderWithTheme } from '../render';

import { type Json } from './arbitraries';

export const RUNS = 200;

export interface Answer {
  status: number;
  /** Sent as JSON; `undefined` sends an empty body. */
  body?: unknown;
}

type Route = (path: string, method: string, body: string) => Answer | undefined;

class Boundary extends Component<
  { children: ReactNode; onError: (e: unknown) => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

export interface Bench {
  server: ScriptedServer;
  api: Api;
  /** Answers for the current case; requests it does not answer get a 404 envelope. */
  route: Route;
  /** Requests sent but whose answer has not been read yet. */
  inflight: () => number;
}

/** One loopback server per test file; `route` is swapped per case. */
export function benchSetup(): Bench {
  const bench = { route: (() => undefined) as Route } as Bench;
  let inflight = 0;
  const rejected: unknown[] = [];
  const onRejection = (reason: unknown) => rejected.push(reason);
  const realError = console.error;

  beforeAll(async () => {
    bench.server = await scriptedServer((req) => {
      const path = req.url.replace(/^\/api\/v1/, '');
      const a = bench.route(path, req.method, req.body) ?? {
        status: 404,
        body: { code: 'not_found', message: `no answer for ${req.method} ${path}` },
      };
      return {
        status: a.status,
        body: a.body === undefined ? '' : JSON.stringify(a.body),
        headers: { 'Content-Type': 'application/json' },
      };
    });
    // Under Jest its own handler usually takes the event first and fails the running test with
    // the rejection's stack; this one ties it to the case when it is reached.
    process.on('unhandledRejection', onRejection);
  });

  afterAll(async () => {
    process.off('unhandledRejection', onRejection);
    await bench.server.close();
  });

  beforeEach(() => {
    L10n.lang = 'fr';
    // Counted until the body has been read: then only microtasks are left before the screen reacts.
    const counting = (url: string, init: FetchInit) => {
      inflight += 1;
      let done = false;
      const finish = () => {
        if (!done) inflight -= 1;
        done = true;
      };
      return realFetch(url, init).then(
        (res) => ({
          ...res,
          arrayBuffer: () => res.arrayBuffer().finally(finish),
        }),
        (e: unknown) => {
          finish();
          throw e;
        },
      );
    };
    bench.api = new Api({ baseUrl: `${bench.server.url}/api/v1`, fetch: counting });
    bench.inflight = () => inflight;
    Api.install(bench.api);
    // React reports every caught render error and key clash on the console; the boundary keeps the errors.
    console.error = () => undefined;
  });

  afterEach(() => {
    console.error = realError;
  });

  Object.assign(bench, { _rejected: rejected });
  return bench;
}

export type Outcome = 'content' | 'empty' | 'error';

export interface Case<T> {
  /** The fuzzed value, for the report. */
  value: T;
}

export interface FuzzPlan<T> {
  resource: string;
  bench: Bench;
  cases: fc.Arbitrary<T>;
  /** Sets the routes and the session for one case. */
  serve: (value: T) => void;
  /** Runs before the screen is drawn, against the case's routes (a sign-in). */
  prepare?: (value: T) => Promise<void>;
  render: () => ReactElement;
  /** Drives the screen to the request under test (a press, a poll tick). */
  drive?: (value: T) => Promise<void>;
  /** The screen's own content once loaded. */
  content: () => boolean;
  runs?: number;
  seed?: number;
}

/** Lets the requests under way finish and the screen react to them. */
export async function settle(bench: Bench, until: () => boolean = () => true): Promise<void> {
  const deadline = Date.now() + 5000;
  const step = () =>
    act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  for (;;) {
    // Each step leaves act, so that React commits what the answers changed before we look.
    await step();
    if (bench.inflight() === 0) {
      await step();
      if (bench.inflight() === 0 && until()) return;
    }
    if (Date.now() > deadline) return;
  }
}

function shown(): Outcome | null {
  // A 404 shows the screen's own not-found message instead of the error view.
  if (screen.queryByTestId('error.view') || screen.queryByTestId('loader.missing')) return 'error';
  if (screen.queryByTestId('empty')) return 'empty';
  return null;
}

// A shell's content holds pages that may show their own errors: content is looked for first.
function outcomeOf(content: () => boolean): Outcome | null {
  return content() ? 'content' : shown();
}

const clip = (v: unknown) => {
  let s: string;
  try {
    s = JSON.stringify(v) ?? String(v);
  } catch {
    s = String(v);
  }
  return s.length > 300 ? `${s.slice(0, 300)}…` : s;
};

/** Runs the property and prints how many cases ended in each state. */
export async function fuzz<T>(plan: FuzzPlan<T>): Promise<void> {
  const bench = plan.bench as Bench & { _rejected: unknown[] };
  const tally: Record<Outcome, number> = { content: 0, empty: 0, error: 0 };
  let total = 0;
  await fc.assert(
    fc.asyncProperty(plan.cases, async (value) => {
      total += 1;
      const thrown: unknown[] = [];
      bench._rejected.length = 0;
      plan.serve(value);
      await plan.prepare?.(value);
      const view = renderWithTheme(
        <Boundary onError={(e) => thrown.push(e)}>{plan.render()}</Boundary>,
      );
      try {
        const done = () => thrown.length > 0 || shown() !== null || plan.content();
        // A driven screen only has to be drawn before the drive; the answer under test comes after.
        await settle(bench, plan.drive ? () => true : done);
        if (plan.drive && thrown.length === 0) {
          await plan.drive(value);
          await settle(bench, done);
        }
        const outcome = outcomeOf(plan.content);
        const problem =
          thrown.length > 0
            ? `threw: ${(thrown[0] as Error)?.stack ?? String(thrown[0])}`
            : bench._rejected.length > 0
              ? `left a promise rejected: ${String((bench._rejected[0] as Error)?.stack ?? bench._rejected[0])}`
              : outcome === null
                ? 'ended showing neither its content, Empty nor ErrorView'
                : null;
        if (problem !== null) {
          throw new Error(`${plan.resource}: ${problem}\nanswer: ${clip(value)}`);
        }
        tally[outcome!] += 1;
      } finally {
        view.unmount();
        cleanup();
      }
    }),
    { numRuns: plan.runs ?? RUNS, seed: plan.seed, endOnFailure: true, includeErrorInReport: true },
  );
  console.log(
    `${plan.resource}: ${total} cases (content ${tally.content}, empty ${tally.empty}, error ${tally.error})`,
  );
}

/** Profiles of a signed-in user; `school.currency` feeds every amount. */
export const profileOf = (role: string, extra: JsonObject = {}): JsonObject => ({
  role,
  user: { id: 'u1', name: 'Awa Diallo', email: 'awa@example.org' },
  school: { id: 's1', name: 'École Horizon', city: 'Dakar', currency: 'XOF', short_code: 'EH' },
  ...extra,
});

export const ok = (body: Json | unknown): Answer => ({ status: 200, body });
