// The start-up frame: a copy of the first screen (the welcome slides, or the owner's home
// screen without its list), drawn by index.html before any module has run, so that the screen
// is there at the first paint. The app removes it once its own screen has drawn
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
  function readStored(key) {
    try {
      return JSON.parse(localStorage.getItem(key) || 'null');
    } catch {
      return null;
    }
  }
  /** An icon's shape in the text colour, `icon` being its picture as a mask. */
  function glyph(className, icon) {
    var made = element('span', className);
    made.style.setProperty('--vg-start-up-icon', 'url("' + icon + '")');
    return made;
  }
  function button(className, text) {
    var made = element('button', className, text);
    made.type = 'button';
    // Out of the tab order: the frame is hidden from assistive technology, which reads the live screen.
    made.tabIndex = -1;
    return made;
  }

  // The slides take taps until the live ones do: "Next" turns the page, and a swipe moves it,
  // as on the live slides; "Skip" and the last page's button are kept for the live screen.
  // The frame says where it is in `data-slide` and, once finished, `data-finish`.
  function drawSlides() {
    var pages = texts.slides.slice();
    if (readStored('veltogo.start_up.owner_home') === true) pages[pages.length - 1] = texts.pairedLastSlide;
    var last = pages.length - 1;
    var current = 0;
    var turning = false;
    var pager = element('div', 'vg-slides-pager');
    var dots = element('div', 'vg-slides-dots');
    for (var page = 0; page < pages.length; page += 1) {
      var visual = plan.slideIcons[page]
        ? row(element('div', 'vg-slide-icon'), [glyph('vg-start-up-slide-glyph', plan.slideIcons[page])])
        : logo(88, 'vg-slide-logo');
      pager.appendChild(
        row(element('section', 'vg-slide'), [
          row(element('div', 'vg-slide-inner'), [
            visual,
            element('h1', 'vg-text-headline-small vg-slide-title', pages[page].title),
            element('p', 'vg-text-body-large vg-slide-body', pages[page].body),
          ]),
        ]),
      );
      dots.appendChild(element('span', 'vg-slides-dot'));
    }
    var skip = button('vg-start-up-text-button', texts.welcomeSkip);
    var next = button('vg-start-up-filled-button', texts.welcomeNext);
    function show(index) {
      current = index;
      frame.setAttribute('data-slide', String(index));
      for (var dot = 0; dot < dots.children.length; dot += 1) dots.children[dot].className = dot === index ? 'vg-slides-dot vg-slides-dot-current' : 'vg-slides-dot';
      next.textContent = index < last ? texts.welcomeNext : texts.welcomeContinue;
    }
    function finish() {
      frame.setAttribute('data-finish', 'true');
      skip.disabled = true;
      next.disabled = true;
    }
    skip.addEventListener('click', finish);
    next.addEventListener('click', function () {
      if (current >= last) return finish();
      show(current + 1);
      turning = true;
      pager.scrollTo({ left: current * pager.clientWidth, behavior: 'smooth' });
    });
    pager.addEventListener('scrollend', function () {
      turning = false;
    });
    pager.addEventListener(
      'scroll',
      function () {
        if (turning || pager.clientWidth === 0) return;
        var shown = Math.min(last, Math.max(0, Math.round(pager.scrollLeft / pager.clientWidth)));
        if (shown !== current) show(shown);
      },
      { passive: true },
    );
    show(0);
    row(frame, [
      row(element('div', 'vg-slides'), [
        row(element('div', 'vg-slides-top'), [skip]),
        pager,
        dots,
        row(element('div', 'vg-slides-bottom'), [next]),
      ]),
    ]);
  }

  // The tab bar takes taps until the live one does: the frame shows the tab chosen, and says
  // which in `data-tab`, where the live home screen starts.
  function drawHome() {
    var tabs = ['social', 'knowledge', 'terminal', 'me'];
    var stored = readStored('veltogo.home_selected_tab_id');
    var header = element('div', 'vg-start-up-header');
    var bar = element('div', 'vg-start-up-tab-bar');
    function show(shown) {
      header.textContent = '';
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
      for (var tab = 0; tab < tabs.length; tab += 1) {
        var selected = tabs[tab] === shown;
        bar.children[tab].className = selected ? 'vg-start-up-tab vg-start-up-checked' : 'vg-start-up-tab';
        bar.children[tab].firstChild.firstChild.style.setProperty('--vg-start-up-icon', 'url("' + plan.icons[tabs[tab] + (selected ? '' : 'Outline')] + '")');
      }
    }
    tabs.forEach(function (tab) {
      var entry = row(element('div', 'vg-start-up-tab'), [
        // Its icon is set by `show`, as it follows the tab chosen.
        row(element('span', 'vg-start-up-tab-icon'), [element('span', 'vg-start-up-tab-glyph')]),
        element('span', 'vg-start-up-tab-label', texts.tabs[tab]),
      ]);
      entry.addEventListener('click', function () {
        frame.setAttribute('data-tab', tab);
        show(tab);
      });
      bar.appendChild(entry);
    });
    show(tabs.indexOf(stored) >= 0 ? stored : 'social');
    row(frame, [header, element('div', 'vg-start-up-body'), bar]);
  }

  var frame = element('div', 'vg-start-up-frame');
  frame.id = 'vg-start-up-frame';
  // Over the live screen until it draws: assistive technology reads the live one under it.
  frame.setAttribute('aria-hidden', 'true');

  if (screen === 'slides') {
    drawSlides();
  } else {
    drawHome();
  }
  document.body.appendChild(frame);
  // Should the app never say its screen is up, the page under the frame shows after a while.
  setTimeout(function () {
    frame.remove();
  }, 15000);
})
