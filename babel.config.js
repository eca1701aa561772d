module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: ['./scripts/babel-inline-env.js'],
};
