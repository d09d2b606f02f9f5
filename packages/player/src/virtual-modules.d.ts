// The stylesheet the build's "quillmoor-cjk" plugin generates.
declare module 'virtual:quillmoor-cjk.css';
