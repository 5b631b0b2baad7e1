/** The texts of the toasts on screen, oldest first (closed ones stay in the page, hidden). */
export const visibleToasts = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.textContent?.trim() ?? '');
