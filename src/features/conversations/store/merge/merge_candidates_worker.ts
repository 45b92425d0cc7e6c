/** Entry of the module worker that scores merge candidates. */
import { serveBackgroundJob } from '../../../../platform/background_worker';
import { _findBestMergeCandidateInBackground, mergeCandidateJobChunks } from './merge_candidates';

serveBackgroundJob(_findBestMergeCandidateInBackground, mergeCandidateJobChunks);
