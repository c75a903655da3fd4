// What the map view draws: markers with an optional text bubble.

export interface MapCallout {
  content: string
  display: 'ALWAYS' | 'BYCLICK'
  color?: string
  bgColor?: string
  fontSize?: number
  padding?: number
  borderRadius?: number
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath?: string
  width?: number
  height?: number
  callout?: MapCallout
}
