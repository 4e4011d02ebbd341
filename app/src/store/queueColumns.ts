/**
 * The columns every upload queue has after its own: the employee number of the caregiver who queued the
 * row, the service's message when the row was set aside as refused, and the stored batch the row was sent
 * in (its `Id` in `SyncBatches`). They are never sent.
 *
 * A stored batch names its rows by rowid and `SentIn`; a row whose own values change in place loses its
 * mark (a trigger, ./migrations), so it stays in the queue when that batch's answer comes and goes again.
 */
export const QUEUE_COLUMNS = ["QueuedBy", "SetAside", "SentIn"] as const;

/**
 * The column of the record queues (notes, vital signs, answers, escort, messages and replies) that keeps
 * the `Idempotency-Key` of an online save whose answer never came: the upload sends it with the row
 * (`IdempotencyKey`), so the service applies the record once whichever of the two reached it. Rows
 * queued offline have none.
 */
export const RECORD_KEY = "IdempotencyKey";
