import type { ChatMessage } from 'src/chat/data/model/types'
import { backgroundMediaUploadService } from 'src/chat/data/uploads/backgroundMediaUploadService'
import type { SendingUploads } from './sending'

// The send road's media go to the app's one background upload service.
export const chatUploads: SendingUploads = {
  queueChatUpload: (job) => backgroundMediaUploadService.queueChatUpload({ ...job, optimisticMessage: job.optimisticMessage as ChatMessage }),
  retryChatUpload: (key) => backgroundMediaUploadService.retryChatUpload(key),
  removeChatUpload: (key, fallback) => backgroundMediaUploadService.removeChatUpload(key, fallback),
}
