// Ionic's elements hand happy-dom an undefined style text for some sheets; read it as empty, so
// component tests do not print a stack for every sheet they mount. Node-environment tests have no
// CSSStyleSheet and are left alone.
if (typeof CSSStyleSheet !== 'undefined') {
  const replaceSync = CSSStyleSheet.prototype.replaceSync;
  CSSStyleSheet.prototype.replaceSync = function (text: string) {
    replaceSync.call(this, text ?? '');
  };
}
