// One card of the media source picker.
export interface MediaSourceItem {
  value: string
  label: string
  caption?: string
  icon?: string
  iconSize?: string
  iconClass?: string
  class?: string
  wide?: boolean
}
