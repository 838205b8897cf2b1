// The start-up frame: a still copy of the first screen (the first welcome slide, or the owner's
// home screen without its list), drawn by index.html before any module has run, so that the
// screen is there at the first paint. The app removes it once its own screen has drawn
// (src/start-up-frame.ts). Kept as plain script: the page runs it as it
// is, with the texts of each language that the build puts in `plan`; the build calls it.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function (plan) {
  var html = document.documentElement;
  var screen = html.getAttribute('data-start-up');
  var texts = plan.texts[html.lang] || plan.texts.en;
  if (screen !== 'slides' && screen !== 'home') return;

  function element(tag, className, text) {
    var made = document.createElement(tag);
    if (className) made.className = className;
    if (text) made.textContent = text;
    return made;
  }
  function logo(size, className) {
    var image = element('img', className);
    image.src = plan.logo;
    image.width = size;
    image.height = size;
    image.alt = '';
    return image;
  }
  function row(parent, children) {
    for (var i = 0; i < children.length; i += 1) parent.appendChild(children[i]);
    return parent;
  }

  var frame = element('div', 'vg-start-up-frame');
  frame.id = 'vg-start-up-frame';
  // A picture of the screen: assistive technology reads the live one under it.
  frame.setAttribute('aria-hidden', 'true');

  if (screen === 'slides') {
    var dots = element('div', 'vg-slides-dots');
    for (var dot = 0; dot < 4; dot += 1) dots.appendChild(element('span', dot === 0 ? 'vg-slides-dot vg-slides-dot-current' : 'vg-slides-dot'));
    row(frame, [
      row(element('div', 'vg-slides'), [
        row(element('div', 'vg-slides-top'), [element('span', 'vg-start-up-text-button', texts.welcomeSkip)]),
        row(element('div', 'vg-slides-pager'), [
          row(element('section', 'vg-slide'), [
            row(element('div', 'vg-slide-inner'), [
              logo(88, 'vg-slide-logo'),
              element('h1', 'vg-text-headline-small vg-slide-title', texts.welcomeSlide1Title),
              element('p', 'vg-text-body-large vg-slide-body', texts.welcomeSlide1Body),
            ]),
          ]),
        ]),
        dots,
        row(element('div', 'vg-slides-bottom'), [element('span', 'vg-start-up-filled-button', texts.welcomeNext)]),
      ]),
    ]);
  } else {
    var tabs = ['social', 'knowledge', 'terminal', 'me'];
    var stored = null;
    try {
      stored = JSON.parse(localStorage.getItem('veltogo.home_selected_tab_id') || 'null');
    } catch {}
    var shown = tabs.indexOf(stored) >= 0 ? stored : 'social';
    var header = element('div', 'vg-start-up-header');
    var title = element('div', 'vg-start-up-title');
    if (shown === 'social') title.appendChild(row(element('span', 'vg-start-up-title-logo'), [logo(24, ''), document.createTextNode(texts.tabs[shown])]));
    else title.textContent = texts.tabs[shown];
    header.appendChild(row(element('div', 'vg-start-up-toolbar'), [title]));
    if (shown === 'social') {
      var surfaces = element('div', 'vg-start-up-segment');
      for (var surface = 0; surface < texts.surfaces.length; surface += 1) {
        surfaces.appendChild(element('span', surface === 0 ? 'vg-start-up-segment-button vg-start-up-checked' : 'vg-start-up-segment-button', texts.surfaces[surface]));
      }
      header.appendChild(surfaces);
    }
    var bar = element('div', 'vg-start-up-tab-bar');
    for (var tab = 0; tab < tabs.length; tab += 1) {
      var selected = tabs[tab] === shown;
      var glyph = element('span', 'vg-start-up-tab-glyph');
      glyph.style.setProperty('--vg-start-up-icon', 'url("' + plan.icons[tabs[tab] + (selected ? '' : 'Outline')] + '")');
      bar.appendChild(
        row(element('div', selected ? 'vg-start-up-tab vg-start-up-checked' : 'vg-start-up-tab'), [
          row(element('span', 'vg-start-up-tab-icon'), [glyph]),
          element('span', 'vg-start-up-tab-label', texts.tabs[tabs[tab]]),
        ]),
      );
    }
    row(frame, [header, element('div', 'vg-start-up-body'), bar]);
  }
  document.body.appendChild(frame);
  // Should the app never say its screen is up, the page under the frame shows after a while.
  setTimeout(function () {
    frame.remove();
  }, 15000);
})
