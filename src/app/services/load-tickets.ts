/**
 * Every load that belongs to a selection takes a ticket when it is sent and applies its answer
 * only while the ticket is still current. A ticket goes stale when a newer load of the same kind
 * is sent, when its kind is superseded, or — for tickets tied to the selection — when the
 * selection moves on (a new grower, farm, field, crop year or comparison year).
 */
export interface LoadTicket {
  readonly kind: string;
  readonly seq: number;
  /** The selection the load was made for; absent for loads that outlive selection changes. */
  readonly selection?: number;
}

export class LoadTickets {
  private readonly latest = new Map<string, number>();
  private selection = 0;

  /** A ticket for a new load of `kind`; it makes every earlier ticket of that kind stale. */
  take(kind: string, tiedToSelection = true): LoadTicket {
    const seq = this.supersede(kind);
    return tiedToSelection ? { kind, seq, selection: this.selection } : { kind, seq };
  }

  /** Makes every ticket of `kind` stale without sending a new load. */
  supersede(kind: string): number {
    const seq = (this.latest.get(kind) ?? 0) + 1;
    this.latest.set(kind, seq);
    return seq;
  }

  /** The selection moved on: every ticket tied to the selection goes stale. */
  selectionChanged(): void {
    this.selection++;
  }

  isCurrent(ticket: LoadTicket): boolean {
    return (
      this.latest.get(ticket.kind) === ticket.seq &&
      (ticket.selection === undefined || ticket.selection === this.selection)
    );
  }
}

/**
 * A loading flag that several loads may hold at once. A load raises it under its own kind; a
 * newer load of the same kind takes over, so a superseded load cannot lower it when its late
 * answer arrives. The flag is up while any kind holds it.
 */
export class LoadingFlag {
  private readonly holders = new Map<string, number>();
  private next = 0;

  constructor(private readonly changed: () => void) {}

  get up(): boolean {
    return this.holders.size > 0;
  }

  raise(kind: string): number {
    const token = ++this.next;
    this.holders.set(kind, token);
    this.changed();
    return token;
  }

  lower(kind: string, token: number): void {
    if (this.holders.get(kind) !== token) return;
    this.holders.delete(kind);
    this.changed();
  }
}
