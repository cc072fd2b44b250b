// Our own simple channel marks as inline SVG, so the channel list needs no picture files.
function svg(body: string): string {
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)}`;
}

function glyph(fill: string, char: string): string {
  return svg(
    `<rect width="48" height="48" rx="10" fill="${fill}"/>` +
      `<text x="24" y="33" font-size="26" font-family="sans-serif" text-anchor="middle" fill="#fff">${char}</text>`,
  );
}

export const alipayIcon = glyph('#1677ff', '支');
export const wechatPayIcon = glyph('#07c160', '微');
export const balanceIcon = glyph('#f5a623', '余');
