// The report a finished team job publishes, and one row of the list of recent reports. Read
// strictly: a required member that is missing or of another kind fails the read.
import { DateTime } from './date-time.js';
import { ChainJsonReader } from './chain-json-reader.js';
import type { JsonMap } from './json-read.js';

/**
 * Absent text and unparsable text both end in a TypeError, so callers have one kind of failure to
 * handle. For "yesterday" in a report the message is "ChainReport: createdAt is not a date and
 * time: yesterday".
 */
function requiredTime(read: ChainJsonReader, key: string, what: string): DateTime {
  const text = read.requiredText(key);
  const time = DateTime.parse(text);
  if (!time) throw new TypeError(`${what}: ${key} is not a date and time: ${text}`);
  return time;
}

/** What one worker was committed for one step. */
export class ChainReportWorkerAllocation {
  /**
   * Private, so code outside the class obtains an instance only through `fromJson`, after the
   * member checks have run.
   */
  private constructor(
    readonly subtaskId: string,
    readonly workerPeerId: string,
    readonly committedUsd: number,
  ) {}

  /**
   * Names the class instead of using `this`, because `strictRecords` receives this method as a
   * bare function. With `this` in the body, that call would lose its receiver.
   */
  static fromJson(map: JsonMap): ChainReportWorkerAllocation {
    const read = new ChainJsonReader(map, 'ChainReportWorkerAllocation');
    return new ChainReportWorkerAllocation(read.requiredText('subtaskId'), read.requiredText('workerPeerId'), read.requiredNumber('committedUsd'));
  }

  toJson(): JsonMap {
    return { subtaskId: this.subtaskId, workerPeerId: this.workerPeerId, committedUsd: this.committedUsd };
  }
}

/** Figures of the finished job. */
export class ChainReportChainSummary {
  private constructor(
    readonly durationMs: number,
    readonly subtaskCount: number,
    readonly workerCount: number,
    readonly workerAllocations: readonly ChainReportWorkerAllocation[],
    readonly synthesisCostUsd: number,
  ) {}

  static fromJson(map: JsonMap): ChainReportChainSummary {
    const read = new ChainJsonReader(map, 'ChainReportChainSummary');
    // The three counts are truncated toward zero, so 1500.7 ms becomes 1500, while the cost keeps
    // its fraction. Missing allocations give an empty list, but one that is no object or lacks a
    // member fails the whole summary.
    return new ChainReportChainSummary(
      read.requiredInt('durationMs'),
      read.requiredInt('subtaskCount'),
      read.requiredInt('workerCount'),
      read.strictRecords('workerAllocations', ChainReportWorkerAllocation.fromJson),
      read.requiredNumber('synthesisCostUsd'),
    );
  }

  toJson(): JsonMap {
    return {
      durationMs: this.durationMs,
      subtaskCount: this.subtaskCount,
      workerCount: this.workerCount,
      workerAllocations: this.workerAllocations.map((allocation) => allocation.toJson()),
      synthesisCostUsd: this.synthesisCostUsd,
    };
  }
}

/** A step that a section draws on. */
export class ChainReportCitation {
  private constructor(
    readonly subtaskId: string,
    readonly snippet: string,
  ) {}

  static fromJson(map: JsonMap): ChainReportCitation {
    const read = new ChainJsonReader(map, 'ChainReportCitation');
    // Without a snippet the citation holds an empty text, and `toJson` then writes that empty text
    // out instead of leaving the member away.
    return new ChainReportCitation(read.requiredText('subtaskId'), read.text('snippet'));
  }

  toJson(): JsonMap {
    return { subtaskId: this.subtaskId, snippet: this.snippet };
  }
}

/**
 * One headed part of a report. Only the heading is required: a missing body becomes an empty text
 * and missing citations an empty list, yet a single bad citation fails the section and with it the
 * report.
 */
export class ChainReportSection {
  private constructor(
    readonly heading: string,
    /** Markdown. */
    readonly bodyMarkdown: string,
    readonly citations: readonly ChainReportCitation[],
  ) {}

  static fromJson(map: JsonMap): ChainReportSection {
    const read = new ChainJsonReader(map, 'ChainReportSection');
    return new ChainReportSection(read.requiredText('heading'), read.text('bodyMarkdown'), read.strictRecords('citations', ChainReportCitation.fromJson));
  }

  toJson(): JsonMap {
    return { heading: this.heading, bodyMarkdown: this.bodyMarkdown, citations: this.citations.map((citation) => citation.toJson()) };
  }
}

/** The identity members that a whole report and a row of the list share. */
interface ReportHead {
  readonly chainId: string;
  readonly chainMandateId: string;
  readonly orchestratorOwnerId: string;
  readonly orchestratorPeerId: string;
  readonly pinned: boolean;
  readonly createdAt: DateTime;
}

/**
 * `what` is passed beside the reader because the reader keeps its own copy private and the time
 * error needs the name too. `pinned` is the one member here that cannot fail: anything but JSON
 * true reads as false.
 */
function readHead(read: ChainJsonReader, what: string): ReportHead {
  return {
    chainId: read.requiredText('chainId'),
    chainMandateId: read.requiredText('chainMandateId'),
    orchestratorOwnerId: read.requiredText('orchestratorOwnerId'),
    orchestratorPeerId: read.requiredText('orchestratorPeerId'),
    pinned: read.bool('pinned'),
    createdAt: requiredTime(read, 'createdAt', what),
  };
}

/**
 * Picks the six shared members by name, so a whole report or row can be passed in without its
 * other members leaking into the result. The time is formatted anew, so its text can differ from
 * the one received: "08:07:00Z" comes back as "08:07:00.000Z".
 */
const headJson = (head: ReportHead): JsonMap => ({
  chainId: head.chainId,
  chainMandateId: head.chainMandateId,
  orchestratorOwnerId: head.orchestratorOwnerId,
  orchestratorPeerId: head.orchestratorPeerId,
  pinned: head.pinned,
  createdAt: head.createdAt.toIsoString(),
});

/** A whole report. */
export class ChainReport implements ReportHead {
  /**
   * `declare` gives the members types only. The constructor fills them through `Object.assign`,
   * which the compiler cannot follow, so plain declarations would be reported as uninitialized
   * under strict checks. Null here means that no version was sent.
   */
  declare readonly version: string | null;
  declare readonly chainId: string;
  declare readonly chainMandateId: string;
  declare readonly orchestratorOwnerId: string;
  declare readonly orchestratorPeerId: string;
  declare readonly pinned: boolean;
  declare readonly createdAt: DateTime;
  declare readonly chainSummary: ChainReportChainSummary;
  /** Markdown. */
  declare readonly executiveSummary: string;
  declare readonly sections: readonly ChainReportSection[];
  declare readonly recipientRoles: readonly string[];

  /**
   * The `Omit` leaves just the data members, so the compiler demands each of them from the
   * callers. A new method has to be added to the omitted names, or the object literals passed in
   * no longer match.
   */
  private constructor(fields: Omit<ChainReport, 'toJson' | 'withPinned'>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): ChainReport {
    const what = 'ChainReport';
    const read = new ChainJsonReader(map, what);
    // Looks at the map directly because `list` returns an empty array for an absent member and for
    // an empty one. Absent or null means `['human']`, while a list sent empty stays empty.
    const roles = map.recipientRoles == null ? ['human'] : read.list('recipientRoles');
    return new ChainReport({
      version: read.textOrNull('version'),
      ...readHead(read, what),
      chainSummary: ChainReportChainSummary.fromJson(read.requiredObject('chainSummary')),
      executiveSummary: read.text('executiveSummary'),
      sections: read.strictRecords('sections', ChainReportSection.fromJson),
      recipientRoles: roles.map((role, index) => {
        // The index points at the offending entry: `['human', 1]` fails with "recipientRoles[1] is
        // not a text".
        if (typeof role !== 'string') throw new TypeError(`${what}: recipientRoles[${index}] is not a text`);
        return role;
      }),
    });
  }

  /** The same report with another pin state. */
  withPinned(pinned: boolean): ChainReport {
    // The spread copies the instance's own data members, and `pinned` after it overrides the old
    // value. Both reports then share the same summary and section objects, which works because
    // their members are readonly.
    return new ChainReport({ ...this, pinned });
  }

  /**
   * Nested parts are written by their own `toJson` and the roles are copied, so changing the
   * result leaves the report's lists alone.
   */
  toJson(): JsonMap {
    const json: JsonMap = {};
    // A null version is left out, not written as null. Spreading `json` first puts the version
    // ahead of the other members.
    if (this.version !== null) json.version = this.version;
    return {
      ...json,
      ...headJson(this),
      chainSummary: this.chainSummary.toJson(),
      executiveSummary: this.executiveSummary,
      sections: this.sections.map((section) => section.toJson()),
      recipientRoles: [...this.recipientRoles],
    };
  }
}

/**
 * The smaller set of figures in a list row. Duration and worker allocations are not asked for, so
 * a row without them reads well.
 */
export class ChainReportSummaryStats {
  private constructor(
    readonly subtaskCount: number,
    readonly workerCount: number,
    readonly synthesisCostUsd: number,
  ) {}

  static fromJson(map: JsonMap): ChainReportSummaryStats {
    const read = new ChainJsonReader(map, 'ChainReportSummaryStats');
    return new ChainReportSummaryStats(read.requiredInt('subtaskCount'), read.requiredInt('workerCount'), read.requiredNumber('synthesisCostUsd'));
  }

  toJson(): JsonMap {
    return { subtaskCount: this.subtaskCount, workerCount: this.workerCount, synthesisCostUsd: this.synthesisCostUsd };
  }
}

/** One row of the list of recent reports. */
export class ChainReportSummary implements ReportHead {
  declare readonly chainId: string;
  declare readonly chainMandateId: string;
  declare readonly orchestratorOwnerId: string;
  declare readonly orchestratorPeerId: string;
  declare readonly pinned: boolean;
  declare readonly createdAt: DateTime;
  declare readonly chainSummary: ChainReportSummaryStats;

  /**
   * Works as in `ChainReport`: the callers must supply every data member, and a further method
   * would have to be omitted here too.
   */
  private constructor(fields: Omit<ChainReportSummary, 'toJson'>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): ChainReportSummary {
    const what = 'ChainReportSummary';
    const read = new ChainJsonReader(map, what);
    // A row without `chainSummary` fails, although every figure of a row is also checked on its
    // own. Members the row does not know are dropped and do not come back from `toJson`.
    return new ChainReportSummary({ ...readHead(read, what), chainSummary: ChainReportSummaryStats.fromJson(read.requiredObject('chainSummary')) });
  }

  toJson(): JsonMap {
    return { ...headJson(this), chainSummary: this.chainSummary.toJson() };
  }
}
