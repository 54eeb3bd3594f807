// One entry of the media source picker.
export interface MediaSourceItem {
  /** What a tap reports; unique within one list. */
  value: unknown
  label: string
  caption?: string
  /** Icon name of the kit's icon set, e.g. `photo_camera`. */
  icon: string
  iconSize?: string
  iconClass:
    | 'media-source-icon--camera'
    | 'media-source-icon--gallery'
    | 'media-source-icon--text'
    | 'media-source-icon--video'
    | 'media-source-icon--kavero'
  class?: string
  /** `data-test` of the entry's button. */
  test?: string
  wide?: boolean
}
