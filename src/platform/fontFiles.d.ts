/** The font files of this platform (bundled assets); the web's are cut to what the app draws. */
export declare const fontFiles: {
  regular: number;
  medium: number;
  bold: number;
  materialIcons: number;
  ionicons: number;
};
