/**
 * One delivery queue shared by every holder: events are handed to their holders in the order in which they
 * were added, across holders, after the synchronous work that added them.
 */
type Delivery = () => void;

const pending: Delivery[] = [];
let drainScheduled = false;

function drain(): void {
  drainScheduled = false;
  // Deliveries added while draining (by a handler's synchronous part) join the same pass, behind the others.
  for (let delivery = pending.shift(); delivery !== undefined; delivery = pending.shift()) {
    delivery();
  }
}

/** Queues one delivery; it runs in a microtask after the current synchronous work. */
export function scheduleDelivery(delivery: Delivery): void {
  pending.push(delivery);
  if (!drainScheduled) {
    drainScheduled = true;
    queueMicrotask(drain);
  }
}
