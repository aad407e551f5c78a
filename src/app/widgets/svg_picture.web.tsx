/**
 * The browser draws SVG itself: the text goes in as a picture, so no drawing
 * library is loaded and no XML is parsed into components on each draw. As a
 * picture it runs no script and the page's styles do not reach it.
 */
export function SvgPicture({ xml, size }: { xml: string; size: number }) {
  // Icons sit in controls that carry their own names.
  return <img src={`data:image/svg+xml,${encodeURIComponent(xml)}`} width={size} height={size} alt="" draggable={false} style={{ display: 'block', flexShrink: 0 }} />;
}
