// Vite's asset imports, as far as the viewer page uses them.
declare module "*?url" {
  const url: string;
  export default url;
}
declare module "*.css";
