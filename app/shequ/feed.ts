// The picture bar's tab reads the post pieces it shares with my posts from app/ui/feed.ts.
export { filt, photosOf, tilePictures, tileSize, tileThumbnail } from '../ui/feed'
