import { EMOTICON_TABLE, localizeImageFields } from 'src/chat/data/text'
import { prepareEmoticonSet, type ComposerEmoticon } from './emoticonSet'

// The shipped emoticons as the composer and the picker use them: built once per app run.

function localFirstRow(row: unknown): ComposerEmoticon | null {
  if (row === null || typeof row !== 'object') return null
  const local = localizeImageFields(row as { index: number; code: string; imageUrl: string; fallbackImageUrl?: string })
  return { index: local.index, code: local.code, imageUrl: local.imageUrl, fallbackImageUrl: local.fallbackImageUrl ?? '' }
}

export const composerEmoticons = prepareEmoticonSet(EMOTICON_TABLE, localFirstRow)
