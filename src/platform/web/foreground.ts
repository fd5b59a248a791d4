// "The app came to the foreground" in a browser: the page becomes visible again.
export function createOnAppShow(doc: Document = document): (handler: () => void) => () => void {
  return (handler) => {
    const listener = () => {
      if (doc.visibilityState === 'visible') handler()
    }
    doc.addEventListener('visibilitychange', listener)
    return () => doc.removeEventListener('visibilitychange', listener)
  }
}
