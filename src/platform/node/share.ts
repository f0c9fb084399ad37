import type { SharePort, ShareRequest } from '../share';

export interface RecordingShare extends SharePort {
  /** Every request handed to the sheet, oldest first. */
  requests(): ShareRequest[];
}

/** A share sheet that keeps what it was given: tools and tests have no system sheet. */
export function createRecordingShare(available = true): RecordingShare {
  const requests: ShareRequest[] = [];
  return {
    async canShare() {
      return available;
    },
    async share(request) {
      requests.push(request);
      return 'shared';
    },
    requests: () => [...requests],
  };
}
