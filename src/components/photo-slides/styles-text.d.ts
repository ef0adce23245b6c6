// A style sheet imported as text (`with { loader: 'text' }`).
declare module 'swiper/element/css/pagination' {
  const text: string;
  export default text;
}
