/**
 * Hands an address to the browser the way a tap on a link would, through a hidden link
 * that is gone again at once; `setUp` gives it its address and what the browser does with it.
 */
export function clickHiddenLink(setUp: (link: HTMLAnchorElement) => void): void {
  const link = document.createElement('a');
  setUp(link);
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
