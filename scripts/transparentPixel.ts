// What the web build gets in place of React Navigation's header pictures (see metro.config.js): a
// valid image source that ships no file.
const transparentPixel = {
  uri: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  width: 1,
  height: 1,
};

export default transparentPixel;
