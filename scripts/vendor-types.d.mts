// Types of the packages the scripts use that bring none of their own.
declare module 'doiuse' {
  import type { Node, PluginCreator } from 'postcss';
  interface Usage {
    feature: string;
    message: string;
    usage: Node;
  }
  const doiuse: PluginCreator<{ browsers: string[]; onFeatureUsage?: (usage: Usage) => void }>;
  export default doiuse;
}
