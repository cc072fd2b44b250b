// Background jobs shared by several API instances on one database.
import '../schema';

export interface JobLeaseTable {
  /** The job ("feed-ranking", "payments-expiry", …). */
  name: string;
  /** The instance that holds the lease (see jobs/lease). */
  holder: string;
  /** The lease ends at this time (ms); after it any instance may take the job. */
  expires_at: number;
  /** The last run that finished, for jobs that run once per period (the day, say). */
  done_key: string | null;
  done_at: number | null;
}

declare module '../schema' {
  interface Database {
    job_lease: JobLeaseTable;
  }
}
