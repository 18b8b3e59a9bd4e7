/*
 * A web view shows an address that is a bare picture (a camera's MJPEG
 * stream, a snapshot) as a page of one image at its natural size in the
 * top-left corner. Once such a page is there, the image is made to fill the
 * frame's width or height, whole and centred, on `background`; any other page is left alone.
 */
export const fitPictureScript = (background: string): string => `(function () {
  function fit() {
    var body = document.body;
    if (!body) return false;
    var only = body.children.length === 1 ? body.firstElementChild : null;
    if (!only || only.tagName !== 'IMG' || !/^(image|multipart)\\//.test(document.contentType || '')) return true;
    var style = document.createElement('style');
    // Important: the web view styles its picture page's image inline.
    style.textContent = 'html,body{margin:0!important;width:100%!important;height:100%!important;overflow:hidden!important;background:${background}!important}' +
      'body>img{display:block!important;width:100vw!important;height:100vh!important;object-fit:contain!important;margin:0!important;position:static!important;transform:none!important}';
    (document.head || document.documentElement).appendChild(style);
    return true;
  }
  if (!fit()) {
    new MutationObserver(function (_records, observer) {
      if (fit()) observer.disconnect();
    }).observe(document.documentElement || document, { childList: true, subtree: true });
  }
})(); true;`;
