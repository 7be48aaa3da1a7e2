// The signing form: the drawing becomes a PNG in the form's hidden field when the form is sent.
(() => {
  const canvas = document.getElementById('signature-pad');
  const form = document.getElementById('visit-sheet-form');
  const field = document.getElementById('f-signature');
  if (!canvas || !form || !field || !window.SignaturePad) return;
  const pad = new window.SignaturePad(canvas, {
    backgroundColor: 'rgb(255,255,255)',
    penColor: 'rgb(0,0,0)',
  });
  const fitPad = () => {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    // Setting the canvas size wipes its pixels and resets its scale, so the strokes are taken out
    // first and redrawn last.
    const data = pad.toData();
    // At ratio 2, a pad 300 CSS pixels wide gets 600 real ones.
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    canvas.getContext('2d').scale(ratio, ratio);
    pad.clear();
    pad.fromData(data);
  };
  window.addEventListener('resize', fitPad);
  fitPad();
  document.getElementById('signature-clear')?.addEventListener('click', () => pad.clear());
  form.addEventListener('submit', () => {
    // An untouched pad would still export a plain white PNG, so it sends empty text instead.
    field.value = pad.isEmpty() ? '' : pad.toDataURL('image/png');
  });
})();
