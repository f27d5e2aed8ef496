// Where Debian's fonts-noto-cjk puts its faces: the one list the gateway, its tests, the app's picture
// fixtures and the benchmarks use. Plain data, so any of them can import it without the renderers.
export const notoCjkFiles = {
  sans: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  sansBold: '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  serif: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
} as const;
