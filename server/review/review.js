// The photo viewer's keys and zoom. The pages work without it: the links and buttons stay.
(function () {
  'use strict';
  // The list: one checkbox that chooses every row of the page, and shows when only some are.
  var all = document.querySelector('[data-pick-all]');
  if (all) {
    var rows = Array.prototype.slice.call(document.querySelectorAll('input[type="checkbox"][name="id"]'));
    var sync = function () {
      var picked = rows.filter(function (r) { return r.checked; }).length;
      all.checked = picked === rows.length && picked > 0;
      all.indeterminate = picked > 0 && picked < rows.length;
    };
    all.hidden = false;
    all.addEventListener('change', function () {
      rows.forEach(function (r) { r.checked = all.checked; });
      sync();
    });
    rows.forEach(function (r) { r.addEventListener('change', sync); });
    sync();
  }

  var viewer = document.querySelector('[data-viewer]');
  if (!viewer) return;
  var area = viewer.querySelector('[data-zoom-area]');
  var image = viewer.querySelector('[data-zoom-image]');
  var button = viewer.querySelector('[data-zoom]');

  function setZoom(on) {
    area.classList.toggle('zoomed', on);
    button.setAttribute('aria-pressed', on ? 'true' : 'false');
    button.textContent = on ? 'Verkleinern' : 'Vergrößern';
  }

  if (area && image && button) {
    button.hidden = false;
    button.addEventListener('click', function () {
      setZoom(!area.classList.contains('zoomed'));
    });
    // A click on the photo zooms in at the point clicked, and out again.
    image.addEventListener('click', function (event) {
      var zoomed = !area.classList.contains('zoomed');
      var fx = event.offsetX / image.clientWidth;
      var fy = event.offsetY / image.clientHeight;
      setZoom(zoomed);
      if (zoomed) {
        area.scrollLeft = fx * area.scrollWidth - area.clientWidth / 2;
        area.scrollTop = fy * area.scrollHeight - area.clientHeight / 2;
      }
    });
  }

  document.addEventListener('keydown', function (event) {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    var target = event.target;
    if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
    // In the zoomed photo the arrows move the photo, as in any scrolling frame.
    var inZoomed = area && area.classList.contains('zoomed') && area.contains(target);
    if ((event.key === 'ArrowLeft' || event.key === 'ArrowRight') && !inZoomed) {
      var link = viewer.querySelector('a[data-key="' + event.key + '"]');
      if (link) {
        event.preventDefault();
        link.click();
      }
    } else if (button && (event.key === '+' || event.key === '-')) {
      event.preventDefault();
      setZoom(event.key === '+');
    }
  });
})();
