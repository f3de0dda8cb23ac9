// The certificate's print button (no inline script is allowed on these pages).
(function () {
  'use strict';
  var button = document.getElementById('cetak');
  if (button)
    button.addEventListener('click', function () {
      window.print();
    });
})();
