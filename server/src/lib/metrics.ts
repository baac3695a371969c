import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Refusal } from './envelope.js';

/** What the metrics read when they are scraped, so every instance tells the same figure. */
export interface MetricSources {
  /** Jobs of the queue by state, read from the queue itself. */
  queueJobs(): Promise<Record<string, number>>;
  /** 1 while the breaker in front of the image service is open. */
  breakerOpen(): number;
}

export type TaskOutcome = 'success' | 'failed' | 'cancelled';
export type ProviderOutcome = 'ok' | 'refused' | 'failed' | 'unavailable';

/**
 * The instance's Prometheus metrics, one registry per app. No label carries a token, a device id, a
 * user id or a description: routes are their patterns, and the rest are short fixed words.
 */
export class Metrics {
  readonly registry = new Registry();
  private sources: MetricSources | undefined;

  private readonly httpRequests = new Counter({
    name: 'morvane_http_requests_total',
    help: 'HTTP requests answered, by route pattern and HTTP status',
    labelNames: ['route', 'code'] as const,
    registers: [this.registry],
  });
  private readonly httpDuration = new Histogram({
    name: 'morvane_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by route pattern',
    labelNames: ['route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly tasks = new Counter({
    name: 'morvane_tasks_total',
    help: 'Image tasks that ended on this instance, by kind and outcome',
    labelNames: ['kind', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly taskDuration = new Histogram({
    name: 'morvane_task_duration_seconds',
    help: 'Time from submitting an image task to its end, by kind',
    labelNames: ['kind'] as const,
    buckets: [5, 10, 20, 30, 45, 60, 90, 120, 180, 300, 600],
    registers: [this.registry],
  });
  private readonly providerRequests = new Counter({
    name: 'morvane_provider_requests_total',
    help: 'Requests to the image service, by outcome',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'morvane_refusals_total',
    help: 'Requests a guard refused, by reason (quota, unfinished, rate, banned, blocked)',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  constructor() {
    const sources = () => this.sources;
    new Gauge({
      name: 'morvane_queue_jobs',
      help: 'Jobs in the queue by state, as the queue tells it (the same on every instance)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      async collect() {
        this.reset();
        const counts = (await sources()?.queueJobs()) ?? {};
        for (const [state, count] of Object.entries(counts)) this.set({ state }, count);
      },
    });
    new Gauge({
      name: 'morvane_provider_breaker_open',
      help: '1 while the breaker in front of the image service is open',
      registers: [this.registry],
      collect() {
        this.set(sources()?.breakerOpen() ?? 0);
      },
    });
    collectDefaultMetrics({ register: this.registry });
    for (const reason of ['quota', 'unfinished', 'rate', 'banned', 'blocked'] as const) {
      this.refusals.inc({ reason }, 0);
    }
  }

  /** Names what the scrape-time figures are read from, once the queue and provider exist. */
  readFrom(sources: MetricSources): void {
    this.sources = sources;
  }

  answered(route: string, status: number, seconds: number): void {
    this.httpRequests.inc({ route, code: String(status) });
    this.httpDuration.observe({ route }, seconds);
  }

  taskEnded(kind: string, outcome: TaskOutcome, seconds: number | undefined): void {
    this.tasks.inc({ kind, outcome });
    if (seconds !== undefined) this.taskDuration.observe({ kind }, seconds);
  }

  providerAnswered(outcome: ProviderOutcome): void {
    this.providerRequests.inc({ outcome });
  }

  refused(reason: Refusal): void {
    this.refusals.inc({ reason });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
